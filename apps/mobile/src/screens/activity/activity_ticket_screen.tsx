// The activity request tab: the student sends a subject and a request, and follows the answers to earlier ones.
import { LinearGradient } from 'expo-linear-gradient';
import { Fragment, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Snackbar } from 'react-native-paper';

import type { Student } from '../../models/student';
import type { Ticket } from '../../models/ticket';
import { useButtonState } from '../../platform/button_state';
import { INPUT_LIMITS } from '../../services/input_limits';
import { RefreshScrollView } from '../../ui/refresh_scroll_view';
import { AppTextField } from '../../ui/text_field';
import { AppText, useScaledTextStyle } from '../../ui/app_text';
import { AppBar } from '../../ui/app_bar';
import { texts } from '../../ui/texts';
import { Spinner } from '../../ui/spinner';
import { colors, radii, spacing, typeSizes } from '../../ui/theme';
import { useActivityTickets } from './use_activity_tickets';

/**
 * How long a message stays up before Paper calls onDismiss, which clears it in the hook.
 */
const SNACKBAR_MS = 4000;

/**
 * Holds only the decided statuses. The record type lets any string be looked up without promising
 * an entry, so a reader of this table must supply the fallback itself.
 */
const STATUS_CHIPS: Record<string, { label: string; color: string }> = {
  approved: { label: texts.activity.statusApproved, color: colors.statusApproved },
  rejected: { label: texts.activity.statusRejected, color: colors.statusRejected },
};
/**
 * Drawn for "pending" and for every status without an entry above, so a status new to the app
 * still gets a chip.
 */
const PENDING_CHIP = { label: texts.activity.statusPending, color: colors.statusPending };

/** The activity request tab for `student`; only the student's identifier is sent to the backend. */
export function ActivityTicketScreen({ student }: { student: Student }) {
  // Paper's Button draws its own label rather than an AppText, so the label's style has to go
  // through the scaling hook here before it is handed over.
  const sendButtonLabel = useScaledTextStyle(styles.sendButtonLabel);
  const {
    form,
    tickets,
    isLoading,
    isSubmitting,
    refreshing,
    onRefresh,
    _submitTicket,
    snack,
    dismissSnack,
  } = useActivityTickets(student.id);
  const submitRef = useRef<View>(null);
  // The same flag also disables the button and swaps its text for a spinner, so the three must
  // keep following isSubmitting together.
  useButtonState(submitRef, { busy: isSubmitting });

  // The gradient runs from the top left corner (0, 0) to the bottom right one (1, 1) of the
  // banner.
  const _buildDescriptionCard = () => (
    <LinearGradient
      colors={[colors.purple, colors.violet]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.banner}
    >
      <AppText style={styles.bannerText}>{texts.activity.description}</AppText>
    </LinearGradient>
  );

  // Called as a plain function, not used as a component. It is created anew on every render, so as
  // a component it would be a new type each time, and React would remount the fields and lose the
  // focus at each typed letter. While a send runs, Paper ignores buttonColor on the disabled
  // button, so sendButtonBusy puts the purple back behind the white spinner. The spinner is hidden
  // from screen readers because the button's label already names it.
  const _buildFormCard = () => (
    <Card style={styles.card} mode="elevated">
      <Card.Content style={styles.form}>
        <AppTextField
          label={texts.activity.subjectLabel}
          placeholder={texts.activity.subjectHint}
          value={form.subject}
          onChangeText={form.setSubject}
          error={form.errors.subject}
          maxLength={INPUT_LIMITS.ticketSubject}
          accentColor={colors.purple}
          testID="subject"
        />
        <AppTextField
          label={texts.activity.messageLabel}
          placeholder={texts.activity.messageHint}
          value={form.message}
          onChangeText={form.setMessage}
          error={form.errors.message}
          maxLength={INPUT_LIMITS.ticketMessage}
          multiline
          numberOfLines={4}
          accentColor={colors.purple}
          testID="message"
        />
        <Button
          mode="contained"
          onPress={() => void _submitTicket()}
          disabled={isSubmitting}
          buttonColor={colors.purple}
          textColor={colors.white}
          style={[styles.sendButton, isSubmitting && styles.sendButtonBusy]}
          contentStyle={styles.sendButtonContent}
          labelStyle={sendButtonLabel}
          accessibilityLabel={texts.activity.submit}
          ref={submitRef}
        >
          {isSubmitting ? <Spinner color={colors.white} size={20} aria-hidden /> : texts.activity.submit}
        </Button>
      </Card.Content>
    </Card>
  );

  // The bar and the snack bar stand outside the scroll view, so they stay in place while the form
  // and the list move. During a load the spinner replaces the whole list, but the form above it
  // stays mounted and keeps its texts. The snack bar is visible exactly while snack is defined;
  // the empty string only fills its content once the message is gone.
  return (
    <View style={styles.page}>
      <AppBar title={texts.activity.title} backgroundColor={colors.purple} statusBarHeight={0} />
      <RefreshScrollView
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        tintColor={colors.purple}
        contentContainerStyle={styles.content}
        testID="activity-scroll"
      >
        {_buildDescriptionCard()}
        {_buildFormCard()}
        <AppText variant="heading" accessibilityRole="header">
          {texts.activity.listHeading}
        </AppText>
        {isLoading ? (
          <Spinner color={colors.purple} style={styles.spinner} accessibilityLabel={texts.activity.loading} />
        ) : (
          // Requests carry no identifier; the list is replaced whole, so positions are stable keys.
          tickets.map((ticket, index) => <Fragment key={index}>{_buildTicketCard(ticket)}</Fragment>)
        )}
      </RefreshScrollView>
      <Snackbar visible={snack !== undefined} onDismiss={dismissSnack} duration={SNACKBAR_MS}>
        {snack ?? ''}
      </Snackbar>
    </View>
  );
}

/** One sent request: subject and status, the text, the administrator's answer when there is one, points and date. */
function _buildTicketCard(ticket: Ticket) {
  // "approved" finds its own entry, while "in_review" or an empty status finds none and takes the
  // pending chip.
  const chip = STATUS_CHIPS[ticket.status] ?? PENDING_CHIP;
  // An absent and an empty answer both count as none. The result is a real boolean, so the &&
  // below yields false and not an empty string, which React Native does not accept directly inside
  // a View.
  const hasResponse = ticket.response !== undefined && ticket.response !== '';
  // The points and the date stand under no condition, so a ticket with 0 points still shows its 0.
  // Prefix and number are joined into one string, which keeps them a single text, the form in
  // which the tests look for it.
  return (
    <Card style={styles.card} mode="elevated" testID="ticket">
      <Card.Content style={styles.ticket}>
        <View style={styles.ticketHeader}>
          <AppText variant="subtitle" style={styles.ticketSubject}>
            {ticket.subject}
          </AppText>
          {/* A label, not a control: a plain pill rather than Paper's pressable Chip. */}
          <View style={[styles.chip, { backgroundColor: chip.color }]} testID="status-chip">
            <AppText variant="caption" style={styles.chipText}>
              {chip.label}
            </AppText>
          </View>
        </View>
        <AppText variant="secondary">{ticket.message}</AppText>
        {hasResponse && (
          <View style={styles.response}>
            <AppText variant="secondary" style={styles.responseLabel}>
              {texts.activity.responseLabel}
            </AppText>
            <AppText variant="secondary" style={styles.responseText}>
              {ticket.response}
            </AppText>
          </View>
        )}
        <View style={styles.ticketFooter}>
          <AppText
            variant="secondary"
            style={styles.points}
          >{`${texts.activity.pointsPrefix}${String(ticket.pointsAwarded)}`}</AppText>
          <AppText variant="caption">{ticket.createdAt}</AppText>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * Distances between parts come mostly from gap on their container, so a card without an answer
 * leaves no hole. The subject's flex: 1 takes the width the chip leaves and wraps a long subject
 * instead of pushing the chip out. The button's content has a minimum height, not a fixed one, so
 * an enlarged label can make it taller. sendButtonLabel is only the base size: the screen passes
 * it through the scaling hook, so a change here reaches the button by that way.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg },
  banner: { borderRadius: radii.lg, padding: spacing.lg },
  bannerText: { color: colors.white, lineHeight: 24 },
  card: { borderRadius: radii.lg, backgroundColor: colors.white },
  form: { gap: spacing.md },
  sendButton: { borderRadius: radii.md, marginTop: spacing.xs },
  sendButtonBusy: { backgroundColor: colors.purple },
  sendButtonContent: { minHeight: 48 },
  sendButtonLabel: { fontSize: typeSizes.subtitle, lineHeight: typeSizes.subtitle * 1.5 },
  spinner: { alignSelf: 'center', marginVertical: spacing.xl },
  ticket: { gap: spacing.sm },
  ticketHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  ticketSubject: { flex: 1 },
  chip: { borderRadius: radii.pill, paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  chipText: { color: colors.text },
  response: { gap: spacing.xs },
  responseLabel: { color: colors.text, fontWeight: 'bold' },
  responseText: { color: colors.text },
  ticketFooter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  points: { color: colors.purple, fontWeight: 'bold' },
});
