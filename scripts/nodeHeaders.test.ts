/*
 * Checks how a version is read from header text and when an install prefix is accepted. The prefix
 * cases run on made-up file maps; the last test uses the real machine.
 */
import { describe, expect, it } from 'vitest';
import { headerVersion, nodeHeadersPrefix } from './nodeHeaders.mjs';

const header = (major: number, minor: number, patch: number) =>
  `#ifndef SRC_NODE_VERSION_H_\n#define NODE_MAJOR_VERSION ${major}\n#define NODE_MINOR_VERSION ${minor}\n#define NODE_PATCH_VERSION ${patch}\n`;

describe('the Node headers for the packages that compile at install', () => {
  it('reads the version of node_version.h', () => {
    expect(headerVersion(header(20, 20, 2))).toBe('20.20.2');
    expect(headerVersion('#define NODE_MAJOR_VERSION 20\n')).toBeUndefined();
  });

  it.each([
    ['the headers of the running version', { '/usr/include/node/node_version.h': header(20, 20, 2) }, '/usr'],
    ['headers of another version', { '/usr/include/node/node_version.h': header(20, 11, 1) }, undefined],
    ['no headers', {}, undefined],
  ])('gives the prefix of a Node at /usr/bin/node with %s', (_what, files: Record<string, string>, expected) => {
    // The map stands in for the disk: a path it lacks gives undefined, just as a missing file
    // does.
    expect(nodeHeadersPrefix('/usr/bin/node', 'v20.20.2', (file) => files[file])).toBe(expected);
  });

  it('finds this machine\'s own Node headers', () => {
    // With no arguments the defaults apply, so this fails under a Node without headers of its own
    // version.
    expect(nodeHeadersPrefix()).toBeDefined();
  });
});
