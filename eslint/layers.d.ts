/*
 * Gives TypeScript callers the types of the JavaScript in layers.js.
 */
import type { Rule } from 'eslint';

export const layersRule: Rule.RuleModule;
export function kitCycle(from: string, to: string, importsOf?: (kit: string) => readonly string[]): string[] | null;
