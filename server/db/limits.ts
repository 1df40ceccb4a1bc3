/**
 * Limits of the database server. A request beyond one of them is refused with an error
 * answer (or, for a message that cannot be read at all, a closed connection); the tree is
 * never changed by a refused request.
 */
export const limits = {
  /** Largest message a client may send, after its frames are joined (characters). */
  maxMessageChars: 10 * 1024 * 1024,
  /** Largest single WebSocket frame accepted (bytes); a bit above the message limit. */
  maxFrameBytes: 11 * 1024 * 1024,
  /** Most frames a multi-frame message may announce. */
  maxFramesPerMessage: 10_000,
  /** Deepest a value may reach, counted in keys from the root of the tree. */
  maxDepth: 32,
  /** Longest key, in UTF-8 bytes. */
  maxKeyBytes: 768,
  /** Data waiting to be sent to one client before it counts as stuck and is cut off (bytes). */
  maxBufferedBytes: 64 * 1024 * 1024,
  /** Size of the frames the server cuts its own long messages into (characters). */
  outgoingFrameChars: 16_384,
} as const;
