/**
 * An upload that tells while it waits for the network, and that the member can stop.
 *
 * The file store's client retries an upload without a network until the upload's deadline
 * (60 s): a screen that only showed its busy overlay meanwhile would hold the member all that time
 * with no way out. A screen runs its upload through `watch`: while the network is gone,
 * `waitingForNetwork` is true and the screen shows the waiting dialog
 * (`UploadWaitsForNetworkBox`) in place of its busy overlay; `cancel` aborts the upload, which
 * then fails with `UploadCancelled` before anything is recorded, and the screen ends its busy
 * state. The network back, `waitingForNetwork` is false again and the overlay shows until the
 * upload is done.
 *
 * Hazards guarded here: the network's state is followed from the upload's start (a change
 * reported before the first answer is not missed, and the first answer does not overwrite a
 * later change), a report that comes after the upload has ended changes nothing, and nothing is
 * set once the screen has gone.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { connectivity as phoneConnectivity, type Connectivity } from '#/platform/connectivity';

export interface UploadWatchingNetwork {
  /** True while an upload runs without a network. */
  waitingForNetwork: boolean;
  /**
   * Runs `store` with the signal that `cancel` aborts, following the network meanwhile; answers
   * what `store` answers, or fails as it fails.
   */
  watch<T>(store: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** Stops the running upload; nothing when none runs. */
  cancel(): void;
}

export function useUploadWatchingNetwork(connectivity: Connectivity = phoneConnectivity): UploadWatchingNetwork {
  const [waitingForNetwork, setWaitingForNetwork] = useState(false);
  const running = useRef<AbortController | null>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const watch = useCallback(
    async <T,>(store: (signal: AbortSignal) => Promise<T>): Promise<T> => {
      const abort = new AbortController();
      running.current = abort;
      const current = () => running.current === abort && mounted.current;
      // A change reported before the first answer is newer than that answer.
      let changed = false;
      const stop = connectivity.onChange((connected) => {
        changed = true;
        if (current()) setWaitingForNetwork(!connected);
      });
      void connectivity.isConnected().then(
        (connected) => {
          if (!changed && current()) setWaitingForNetwork(!connected);
        },
        () => undefined,
      );
      try {
        return await store(abort.signal);
      } finally {
        stop();
        if (running.current === abort) running.current = null;
        if (mounted.current) setWaitingForNetwork(false);
      }
    },
    [connectivity],
  );

  const cancel = useCallback(() => running.current?.abort(), []);

  return { waitingForNetwork, watch, cancel };
}
