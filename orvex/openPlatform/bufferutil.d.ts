declare module 'bufferutil' {
  const bufferUtil: {
    /** Writes `length` bytes of `source` masked with the 4-byte `mask` into `output` from `offset`. */
    mask(source: Uint8Array, mask: Uint8Array, output: Uint8Array, offset: number, length: number): void;
    /** Unmasks `buffer` in place with the 4-byte `mask`. */
    unmask(buffer: Uint8Array, mask: Uint8Array): void;
  };
  export default bufferUtil;
}
