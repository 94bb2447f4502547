// Errors and banners appear without taking the focus, so TalkBack would not
// read them: each text is announced once when it appears or changes. (On the
// web build react-native-web's announce does nothing.)
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

export function useAnnouncement(message: string | null | undefined): void {
  useEffect(() => {
    if (message) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}
