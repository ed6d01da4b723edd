import type { Linter } from 'eslint';

export declare const unicodeTrimRule: Linter.RulesRecord;
