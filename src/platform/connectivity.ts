// The phone's connection to the internet (@react-native-community/netinfo; in the browser it
// follows the page's online and offline events).
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

export interface Connectivity {
  /** Whether the phone is connected now. */
  isConnected(): Promise<boolean>;
  /**
   * Calls `listener` each time the connection comes or goes; not for the state at subscription.
   * Answers the release.
   */
  onChange(listener: (connected: boolean) => void): () => void;
}

// NetInfo says null while it does not know yet: that is no lost connection.
const connectedOf = (state: NetInfoState): boolean => state.isConnected !== false;

export const connectivity: Connectivity = {
  async isConnected() {
    return connectedOf(await NetInfo.fetch());
  },
  onChange(listener) {
    // NetInfo hands every new listener the current state first; only changes are passed on.
    let last: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const connected = connectedOf(state);
      const changed = last !== undefined && connected !== last;
      last = connected;
      if (changed) listener(connected);
    });
  },
};
