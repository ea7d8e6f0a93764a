/*
 * Checks how environment variables become build settings and how those settings travel into the
 * bundle. The cases pass their own environment objects, so the variables of the machine running
 * them have no influence. The first group covers defaults and clean-up of values, the second the
 * round trip through the baked JSON text, and the last the part handed to the platform.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { packageInfoOf, resolveBuildSettings } from '../src/platform/build_settings';
import { buildDefines, buildSettingsDefine, readBuildSettings } from './build_settings';

/**
 * Located from this module's URL, so the working directory does not matter, and read afresh so
 * that a version bump needs no change here.
 */
const packageVersion = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;

describe('readBuildSettings', () => {
  it('takes every default from an empty environment', () => {
    expect(readBuildSettings({})).toEqual({
      siteBaseUrl: 'https://selvo.example/',
      packBaseUrl: 'https://selvo.example/mobile-pack/',
      appDownloadUrl: 'https://selvo.example/app/apk/',
      versionName: packageVersion,
      buildNumber: '1',
      dictionaryTitle: 'Словарь карельского языка (тверские говоры)',
      dictionaryCompiler: null,
      dictionaryYear: null,
    });
  });

  it.each<[string, NodeJS.ProcessEnv, Partial<ReturnType<typeof readBuildSettings>>]>([
    [
      'the site address alone moves both other addresses, and gains its slash',
      { SELVO_SITE_BASE_URL: ' https://dict.example.org ' },
      { siteBaseUrl: 'https://dict.example.org/', packBaseUrl: 'https://dict.example.org/mobile-pack/', appDownloadUrl: 'https://dict.example.org/app/apk/' },
    ],
    [
      'the pack address gains its slash, the download address is taken as written',
      { SELVO_PACK_BASE_URL: 'http://127.0.0.1:8787', SELVO_APP_DOWNLOAD_URL: 'https://dl.example/selvo.apk' },
      { packBaseUrl: 'http://127.0.0.1:8787/', appDownloadUrl: 'https://dl.example/selvo.apk' },
    ],
    ['a blank value counts as missing', { SELVO_SITE_BASE_URL: '   ', SELVO_BUILD_NUMBER: '' }, { siteBaseUrl: 'https://selvo.example/', buildNumber: '1' }],
    [
      'a blank compiler and year are not set',
      { SELVO_DICTIONARY_COMPILER: '  ', SELVO_DICTIONARY_YEAR: '' },
      { dictionaryCompiler: null, dictionaryYear: null },
    ],
    [
      'the version and the printed dictionary, trimmed',
      { SELVO_VERSION_NAME: ' 2.1.0 ', SELVO_BUILD_NUMBER: '21', SELVO_DICTIONARY_TITLE: 'Словарь', SELVO_DICTIONARY_COMPILER: 'Составитель', SELVO_DICTIONARY_YEAR: '1990' },
      { versionName: '2.1.0', buildNumber: '21', dictionaryTitle: 'Словарь', dictionaryCompiler: 'Составитель', dictionaryYear: '1990' },
    ],
  ])('%s', (_name, env, expected) => {
    // Compares only the fields a case names; the remaining settings may hold their defaults.
    expect(readBuildSettings(env)).toMatchObject(expected);
  });
});

describe('buildDefines', () => {
  it('bakes the settings as one object that the application resolves back to the same settings', () => {
    const env = { SELVO_SITE_BASE_URL: 'https://dict.example.org', SELVO_BUILD_NUMBER: '7' };
    const defines = buildDefines(env);
    expect(Object.keys(defines)).toEqual([buildSettingsDefine]);
    // The define's value is JSON text. If the entry were absent, the 'null' fallback would parse
    // to null and fail the next comparison instead of throwing inside the parser.
    const baked = JSON.parse(defines[buildSettingsDefine] ?? 'null') as ReturnType<typeof readBuildSettings>;
    expect(baked).toEqual(readBuildSettings(env));
    // Resolving twice must change nothing: an address that already gained its slash must not gain
    // a second one.
    expect(resolveBuildSettings(baked)).toEqual(baked);
  });
});

describe('packageInfoOf', () => {
  it('gives the platform the version name and the build number of the build', () => {
    expect(packageInfoOf(readBuildSettings({ SELVO_VERSION_NAME: '2.0', SELVO_BUILD_NUMBER: '5' }))).toEqual({ versionName: '2.0', buildNumber: '5' });
  });
});
