// The point transfer dialog: how many points to give one student, and why. It only collects and checks the
// amount; the teacher panel sends the transfer once the dialog has closed.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { AppTextField } from '../../ui/text_field';
import { texts } from '../../ui/texts';
import { colors, spacing } from '../../ui/theme';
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
 */
export function TransferDialog({ studentName, onDismiss, onSend }: TransferDialogProps) {
  const [amountText, setAmountText] = useState('');
  const [reason, setReason] = useState('');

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
    <Portal>
      <Dialog visible onDismiss={onDismiss} style={styles.dialog}>
        <Dialog.Title style={styles.title}>{texts.transfer.titlePrefix + studentName}</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <AppTextField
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
            accentColor={colors.teacherGreen}
            testID="transfer-reason"
          />
        </Dialog.Content>
        <Dialog.Actions style={styles.actions}>
          <Button mode="text" onPress={onDismiss} textColor={colors.teacherGreen}>
            {texts.transfer.cancel}
          </Button>
          <Button mode="contained" onPress={send} buttonColor={colors.teacherGreen} textColor={colors.white}>
            {texts.transfer.send}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white },
  title: { fontWeight: 'bold' },
  content: { gap: spacing.md },
  actions: { gap: spacing.sm },
});
