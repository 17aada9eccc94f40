// The point transfer dialog: how many points to give one student, and why. It only collects and checks the
// amount; the teacher panel sends the transfer once the dialog has closed.
import { useId, useRef, useState } from 'react';
import { StyleSheet, type TextInput as NativeTextInput, View } from 'react-native';
import { Button, Dialog, Surface } from 'react-native-paper';

import { INPUT_LIMITS } from '../../services/input_limits';
import { AppModal } from '../../ui/app_modal';
import { AppTextField } from '../../ui/text_field';
import { texts } from '../../ui/texts';
import { colors, radii, spacing } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { parseTransferAmount } from './transfer_amount';

export interface TransferDialogProps {
  /** The student's name as the title shows it. */
  studentName: string;
  /** Cancel, a tap outside the dialog or the back key. */
  onDismiss: () => void;
  /** A valid send: the amount (above 0) and the reason with white space trimmed at both ends. */
  onSend: (amount: bigint, reason: string) => void;
}

/**
 * The transfer dialog over the teacher panel, shown while mounted. Its fields live in the component and start
 * empty, so the panel mounts it afresh for each opening and nothing typed survives a closed dialog.
 *
 * It is React Native's Modal (the app's `AppModal`) rather than Paper's Dialog, which its own documentation calls inaccessible: on the
 * web the Modal is a named, modal dialog that keeps the Tab key inside, closes on Escape and gives the focus
 * back to the control that opened it; on phones the back key closes it. Paper's dialog pieces draw it.
 */
export function TransferDialog({ studentName, onDismiss, onSend }: TransferDialogProps) {
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');
  const amountField = useRef<NativeTextInput>(null);
  const titleId = useId();

  const send = () => {
    const amount = parseTransferAmount(amountText);
    if (amount <= 0n) {
      // The dialog stays open with what was typed, for correction.
      showToast(texts.transfer.invalidAmount, 'short');
      return;
    }
    onSend(amount, reason.trim());
  };

  return (
    <AppModal
      onRequestClose={onDismiss}
      // Focus moves in once the dialog shows, after the modal has noted where it was, to give it back there.
      onShow={() => amountField.current?.focus()}
      aria-labelledby={titleId}
    >
      <View style={styles.backdropLayer}>
        {/* A tap outside closes the dialog; for keyboards and screen readers that is Escape and "انصراف". A
            plain view that takes the touch, not a pressable: those can take the focus, and the modal's focus
            trap would land on it. */}
        <View
          style={styles.backdrop}
          onStartShouldSetResponder={() => true}
          onResponderRelease={onDismiss}
          aria-hidden
        />
        <Surface style={styles.dialog} elevation={3}>
          <Dialog.Title style={styles.title} nativeID={titleId}>
            {texts.transfer.titlePrefix + studentName}
          </Dialog.Title>
          <Dialog.Content style={styles.content}>
            <AppTextField
              ref={amountField}
              label={texts.transfer.amountLabel}
              value={amountText}
              onChangeText={setAmountText}
              keyboardType="numeric"
              accentColor={colors.teacherGreen}
              testID="transfer-amount"
            />
            <AppTextField
              label={texts.transfer.reasonLabel}
              value={reason}
              onChangeText={setReason}
              maxLength={INPUT_LIMITS.transferReason}
              accentColor={colors.teacherGreen}
              testID="transfer-reason"
            />
          </Dialog.Content>
          <Dialog.Actions style={styles.actions}>
            <Button
              mode="text"
              onPress={onDismiss}
              textColor={colors.teacherGreen}
              contentStyle={styles.actionContent}
            >
              {texts.transfer.cancel}
            </Button>
            <Button
              mode="contained"
              onPress={send}
              buttonColor={colors.teacherGreen}
              textColor={colors.white}
              contentStyle={styles.actionContent}
            >
              {texts.transfer.send}
            </Button>
          </Dialog.Actions>
        </Surface>
      </View>
    </AppModal>
  );
}

const styles = StyleSheet.create({
  backdropLayer: { flex: 1, justifyContent: 'center', padding: spacing.xl },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  dialog: { backgroundColor: colors.white, borderRadius: radii.xl * 1.4, paddingTop: spacing.xl },
  title: { fontWeight: 'bold' },
  content: { gap: spacing.md },
  actions: { gap: spacing.sm },
  // Room for a finger, and for the label inside the pill: Paper's dialog buttons are 40 high and tight.
  actionContent: { minHeight: 44, minWidth: 64, paddingHorizontal: spacing.sm },
});
