/** Sizes and times of the link, shared by the endpoints and the open platform. */
export const linkLimits = {
  /** Largest payload of one link frame; longer messages are sent in pieces. */
  maxFramePayload: 256 * 1024,
  /** Largest WebSocket message either end accepts. */
  maxSocketMessage: 1024 * 1024,
  /** Frame buffers (of the largest frame each) that a link keeps for reuse. */
  pooledFrames: 16,
  /** Bytes one forwarded connection may have in flight in one direction. */
  forwardWindow: 16 * 1024 * 1024,
  /** Acknowledge written forward bytes in steps of this size. */
  forwardAckStep: 512 * 1024,
  /** The platform stops reading a side while this many bytes wait for its partner. */
  relayHighWater: 8 * 1024 * 1024,
  /** ... and reads it again below this. */
  relayLowWater: 2 * 1024 * 1024,
  /** The platform and the endpoints ping each other this often. */
  heartbeatMs: 15_000,
  /** An endpoint that hears nothing (not even a pong) for this long counts its link as lost. */
  heartbeatLossMs: 45_000,
  /** Time for the platform's answer to a registration or pairing. */
  answerTimeoutMs: 15_000,
  /** Time the platform gives an upside to answer a pairing (shorter, so the controller hears why). */
  pairAnswerTimeoutMs: 10_000,
} as const;

/** What the open platform allows its clients at most, so that no crowd of sockets can exhaust it. */
export const platformLimits = {
  /** Open sockets in all. */
  maxConnections: 1024,
  /** Open sockets from one address (a machine runs a few clients, each with a link per session). */
  maxConnectionsPerAddress: 64,
  /** Bytes of one unfinished message a socket that is not paired may have sent (its frames are small texts). */
  maxUnpairedMessage: 8 * 1024,
  /** Relayed bytes waiting across all pairs; past it the platform stops reading senders until half has gone. */
  maxRelayQueued: 256 * 1024 * 1024,
  /** Time for a new socket to register or ask to pair. */
  helloTimeoutMs: 10_000,
} as const;

export type PlatformLimits = { [Name in keyof typeof platformLimits]: number };
