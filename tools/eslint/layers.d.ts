/*
 * Types for the JavaScript lint module, so TypeScript callers are checked.
 */
import type { ESLint } from 'eslint';

export function zoneOf(relative: string): { zone: string; feature?: string };
export function fenceBroken(from: string, to: string): string | undefined;
declare const plugin: ESLint.Plugin;
export default plugin;
