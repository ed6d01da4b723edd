export * from './text-conversation-arguments';
export * from './text-conversation-controller';
export * from './text-conversation-state';
export * from './use-text-conversation-state';
