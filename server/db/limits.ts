/**
 * Limits of the database server. A request beyond one of them is refused with an error
 * answer (or, for a message that cannot be read at all, a closed connection); the tree is
 * never changed by a refused request.
 */
export interface Limits {
  /** Largest message a client may send, after its frames are joined (characters). */
  readonly maxMessageChars: number;
  /** Largest single WebSocket frame accepted (bytes); a bit above the message limit. */
  readonly maxFrameBytes: number;
  /** Most frames a multi-frame message may announce. */
  readonly maxFramesPerMessage: number;
  /** Characters held for unfinished multi-frame messages of all connections together. */
  readonly maxPendingCharsTotal: number;
  /** Time a client has to send the rest of a multi-frame message once it announced it (ms). */
  readonly messageTimeoutMs: number;
  /** Time a new connection has to send its whole HTTP request (the WebSocket upgrade) (ms). */
  readonly handshakeTimeoutMs: number;
  /** Open connections one address may hold; more are closed as they arrive. */
  readonly maxConnectionsPerAddress: number;
  /**
   * Of those, how many may not have sent their whole upgrade request yet: past it, each new
   * connection closes the oldest such one of its address. The others are kept for
   * connections that finished their upgrade.
   */
  readonly maxHalfOpenPerAddress: number;
  /** Deepest a value may reach, counted in keys from the root of the tree. */
  readonly maxDepth: number;
  /** Longest key, in UTF-8 bytes. */
  readonly maxKeyBytes: number;
  /** Data waiting to be sent to one client before it counts as stuck and is cut off (bytes). */
  readonly maxBufferedBytes: number;
  /** Size of the frames the server cuts its own long messages into (characters). */
  readonly outgoingFrameChars: number;
}

export const limits: Limits = {
  maxMessageChars: 10 * 1024 * 1024,
  maxFrameBytes: 11 * 1024 * 1024,
  maxFramesPerMessage: 10_000,
  maxPendingCharsTotal: 64 * 1024 * 1024,
  messageTimeoutMs: 10_000,
  handshakeTimeoutMs: 5_000,
  maxConnectionsPerAddress: 4_096,
  maxHalfOpenPerAddress: 3_072,
  maxDepth: 32,
  maxKeyBytes: 768,
  maxBufferedBytes: 64 * 1024 * 1024,
  outgoingFrameChars: 16_384,
};
