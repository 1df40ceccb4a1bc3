// Status and request of the three permissions the app asks for, in the words the screens use.
import { getForegroundPermissionsAsync, requestForegroundPermissionsAsync } from 'expo-location';
import {
  getCameraPermissionsAsync,
  getMediaLibraryPermissionsAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
} from 'expo-image-picker';

export type PermissionName = 'location' | 'photo' | 'camera';

/** "undetermined" until the user was asked; "denied" once refused. */
export type PermissionStatus = 'authorized' | 'denied' | 'undetermined';

export interface PermissionService {
  check(name: PermissionName): Promise<PermissionStatus>;
  request(name: PermissionName): Promise<PermissionStatus>;
  /** Opens the app's page of the phone settings; completes when the user is back. */
  openSettings(): Promise<void>;
}

type Answer = { status: string; granted: boolean };

/** The status that the screens compare with, from the platform's answer. */
export function statusOf(answer: Answer): PermissionStatus {
  if (answer.granted) return 'authorized';
  return answer.status === 'undetermined' ? 'undetermined' : 'denied';
}

const checks: Record<PermissionName, () => Promise<Answer>> = {
  location: getForegroundPermissionsAsync,
  photo: () => getMediaLibraryPermissionsAsync(),
  camera: getCameraPermissionsAsync,
};

const requests: Record<PermissionName, () => Promise<Answer>> = {
  location: requestForegroundPermissionsAsync,
  photo: () => requestMediaLibraryPermissionsAsync(),
  camera: requestCameraPermissionsAsync,
};

export async function checkPermission(name: PermissionName): Promise<PermissionStatus> {
  return statusOf(await checks[name]());
}

export async function requestPermission(name: PermissionName): Promise<PermissionStatus> {
  return statusOf(await requests[name]());
}
