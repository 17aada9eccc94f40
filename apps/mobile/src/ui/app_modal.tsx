// The app's one modal: React Native's Modal with a toast host of its own, so that a toast shown while it is open
// is drawn over it and its backdrop rather than under them.
import type { ComponentProps } from 'react';
import { Modal } from 'react-native';

import { ToastHost } from './toast_host';

/** React Native's Modal, transparent and fading in, with the app's toasts on top while it is open. */
export function AppModal({ children, ...rest }: ComponentProps<typeof Modal>) {
  return (
    <Modal transparent animationType="fade" {...rest}>
      {children}
      <ToastHost />
    </Modal>
  );
}
