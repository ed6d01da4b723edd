import type { Plugin } from 'vite';

export declare function contentSecurityPolicy(options?: {
  serviceBaseUrl?: string;
  frameAncestors?: boolean;
}): string;

export declare function contentSecurityPolicyPlugin(serviceBaseUrl: string | undefined): Plugin;
