import type { Plugin } from 'vite';

export declare function contentSecurityPolicy(options?: {
  serviceBaseUrl?: string;
  frameAncestors?: boolean;
  /** Adds 'unsafe-eval', for the one worker that evaluates a runtime from its source. */
  evaluatesSource?: boolean;
}): string;

export declare function contentSecurityPolicyPlugin(): Plugin;
