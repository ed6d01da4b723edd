export * from './conversation-language';
export * from './conversation-language-detector';
export * from './records';
