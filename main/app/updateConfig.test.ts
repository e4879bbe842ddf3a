/*
 * Checks how the update configuration becomes settings: parseUpdateConfig gets records directly,
 * for the address rules and the text fields, while readUpdateConfig reads the default file to show
 * what the environment overrides.
 */
import { describe, expect, it } from 'vitest';
import { defaultUpdateConfigFile, parseUpdateConfig, readUpdateConfig } from './updateConfig.js';

describe('update configuration', () => {
  it.each([
    ['https://updates.example/kelmar/', 'https://updates.example/kelmar/'],
    ['http://127.0.0.1:61060/updates/', 'http://127.0.0.1:61060/updates/'],
    ['', ''],
  ])('takes the feed %j', (feed, url) => {
    expect(parseUpdateConfig({ feeds: { production: feed } }, 'production', 'update-feed.json').feedUrl).toBe(url);
  });

  it.each(['http://updates.example/', 'ftp://updates.example/', 'updates.example'])('refuses the feed %j', (feed) => {
    // toThrow with a text looks for it inside the message, which quotes the refused address. The
    // first two fail on their protocol, the last already in new URL.
    expect(() => parseUpdateConfig({ feeds: { production: feed } }, 'production', 'update-feed.json')).toThrow(feed);
  });

  it('reads the shipped file\'s test feed, install folder and download page', () => {
    expect(parseUpdateConfig({ feeds: { test: 'http://127.0.0.1:61060/updates/' }, installDir: '/opt/kelmar', manualDownloadPage: 'https://kelmar.example/download' }, 'test', 'f')).toEqual({
      feedUrl: 'http://127.0.0.1:61060/updates/',
      installDir: '/opt/kelmar',
      manualDownloadPage: 'https://kelmar.example/download',
    });
  });

  it.each([
    ['the shipped file alone: none', {}, ''],
    ['KELMAR_UPDATE_INSTALL_DIR', { KELMAR_UPDATE_INSTALL_DIR: '/tmp/kelmar-scratch-install' }, '/tmp/kelmar-scratch-install'],
  ])('takes the install folder from %s', (_what, env, installDir) => {
    // The flag wins over KELMAR_UPDATE_CONFIG, and the passed env replaces process.env entirely.
    expect(readUpdateConfig('test', [`--update-config=${defaultUpdateConfigFile}`], env).installDir).toBe(installDir);
  });
});
