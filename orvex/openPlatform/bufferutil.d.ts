declare module 'bufferutil' {
  /** Writes `length` bytes of `source` masked with the 4-byte `mask` into `output` from `offset`. */
  function mask(source: Uint8Array, mask: Uint8Array, output: Uint8Array, offset: number, length: number): void;
  /** Unmasks `buffer` in place with the 4-byte `mask`. */
  function unmask(buffer: Uint8Array, mask: Uint8Array): void;
  const bufferUtil: { mask: typeof mask; unmask: typeof unmask };
  export default bufferUtil;
}
