// The phone's position: one high-accuracy fix from the fused location provider (the browser's
// geolocation on the web).
import { Accuracy, getCurrentPositionAsync } from 'expo-location';

export interface PositionFix {
  latitude: number;
  longitude: number;
}

export interface LocationProvider {
  /** One fix at high accuracy. Fails when the provider cannot give one. */
  getCurrentPosition(): Promise<PositionFix>;
}

export const locationProvider: LocationProvider = {
  async getCurrentPosition() {
    const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.High });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
