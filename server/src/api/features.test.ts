/*
 * Holds the server's feature list to the feature folders on disk.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { apiFeatures } from './app';

const apiFolder = path.dirname(fileURLToPath(import.meta.url));

describe('apiFeatures', () => {
  test('should hold every feature folder, each under its own name', () => {
    const folders = readdirSync(apiFolder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && existsSync(path.join(apiFolder, entry.name, 'index.ts')))
      .map((entry) => entry.name)
      .sort();
    // Order counts in toEqual, so apiFeatures must list its names in plain sort order, and a
    // missing or extra feature fails as well.
    expect(apiFeatures.map((feature) => feature.name)).toEqual(folders);
  });
});
