// The offline maps script served at maps/api/js: the browser code under client/ bundled once with
// esbuild (kept in memory), and per request a small call that installs it with the loader's
// options. The callback name is checked to be a plain dotted identifier path and travels as a JSON
// string, never as code.

import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { LoaderConfig } from './client/main.ts';
import { first, type Query } from './static-map.ts';

export const API_VERSION = '3.58.offline';

const ENTRY = fileURLToPath(new URL('./client/main.ts', import.meta.url));
const GLOBAL = '__offlineMaps';

let bundle: Promise<string> | undefined;

/** The bundled browser code (built on first use). */
export function clientBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [ENTRY],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: GLOBAL,
    platform: 'browser',
    target: ['es2020'],
    charset: 'utf8',
    legalComments: 'none',
    minifySyntax: true,
    logLevel: 'silent',
  }).then(
    (result) => result.outputFiles[0].text,
    (error: unknown) => {
      bundle = undefined;
      throw error;
    },
  );
  return bundle;
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;
const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);
const LIBRARY = /^[a-z_]{1,32}$/;
const LANGUAGE = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8}){0,3}$/;

export class LoaderError extends Error {}

/** A callback path such as "mapInit" or "app.maps.ready"; anything else is refused. */
export function isSafeCallback(name: string): boolean {
  if (name.length === 0 || name.length > 128) {
    return false;
  }
  const parts = name.split('.');
  return parts.length <= 8 && parts.every((part) => IDENTIFIER.test(part) && !FORBIDDEN.has(part));
}

export function loaderConfig(query: Query): LoaderConfig {
  const callback = first(query, 'callback');
  if (callback !== undefined && callback !== '' && !isSafeCallback(callback)) {
    throw new LoaderError('callback must be a function name, or names joined by dots');
  }
  const libraries = (first(query, 'libraries') ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => LIBRARY.test(name));
  const language = first(query, 'language');
  return {
    callback: callback !== '' ? callback : undefined,
    libraries: [...new Set(libraries)],
    language: language && LANGUAGE.test(language) ? language : undefined,
    version: API_VERSION,
  };
}

/** JSON that can sit inside a script without ending it or breaking a line. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export async function loaderScript(config: LoaderConfig): Promise<string> {
  const code = await clientBundle();
  return [
    '/* Offline stand-in for the Google Maps JavaScript API (local development). */',
    '(function () {',
    code,
    `${GLOBAL}.install(${scriptJson(config)});`,
    '})();',
    '',
  ].join('\n');
}
