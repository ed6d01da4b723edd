import type { Linter } from 'eslint';

export declare const unicodeTrimRule: Linter.RulesRecord;
export declare const caseFoldingRule: Linter.RulesRecord;
export declare const modalSurfaceRule: Linter.RulesRecord;
