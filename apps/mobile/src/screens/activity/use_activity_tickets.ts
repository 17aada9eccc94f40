// The activity tab's state: the form with its validator messages, the sent requests, sending and refreshing.
import { useCallback, useEffect, useState } from 'react';

import type { Ticket } from '../../models/ticket';
import { ApiService } from '../../services/api_service';
import { texts } from '../../ui/texts';
import { useIsMounted } from '../../ui/use_is_mounted';

type FieldErrors = { subject?: string; message?: string };

/** Both validators at once, as one press of the send button runs them; white space alone counts as empty. */
function validate(subject: string, message: string): FieldErrors {
  return {
    subject: subject.trim() === '' ? texts.activity.subjectRequired : undefined,
    message: message.trim() === '' ? texts.activity.messageRequired : undefined,
  };
}

/** Loads the requests of the student `studentId` when the tab is created, and again after a send or a pull. */
export function useActivityTickets(studentId: bigint) {
  const isMounted = useIsMounted();
  const [_apiService] = useState(() => new ApiService());
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // The form's validator messages: set by a press of the send button only, kept until the next press.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [_tickets, setTickets] = useState<readonly Ticket[]>([]);
  const [_isLoading, setIsLoading] = useState(true);
  const [_isSubmitting, setIsSubmitting] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [snack, setSnack] = useState<string | undefined>(undefined);

  const applyLoad = useCallback(
    (tickets: readonly Ticket[] | undefined) => {
      if (!isMounted()) return;
      // A failed load is silent: the previous list stays.
      if (tickets !== undefined) setTickets(tickets);
      setIsLoading(false);
    },
    [isMounted],
  );

  const requestTickets = useCallback(
    () => _apiService.fetchTickets(studentId).catch(() => undefined),
    [_apiService, studentId],
  );

  const _loadTickets = async () => {
    setIsLoading(true);
    applyLoad(await requestTickets());
  };

  useEffect(() => {
    // `_isLoading` starts out true for this first load.
    void requestTickets().then(applyLoad);
  }, [requestTickets, applyLoad]);

  const onRefresh = async () => {
    setRefreshing(true);
    await _loadTickets();
    if (isMounted()) setRefreshing(false);
  };

  const _submitTicket = async () => {
    const found = validate(subject, message);
    setErrors(found);
    if (found.subject !== undefined || found.message !== undefined) return;
    setIsSubmitting(true);
    const result = await _apiService.submitTicket(studentId, subject.trim(), message.trim());
    if (!isMounted()) return;
    setIsSubmitting(false);
    if (result.success) {
      setSubject('');
      setMessage('');
      // The new request is in the list before the confirmation shows.
      await _loadTickets();
      if (isMounted()) setSnack(texts.activity.sent);
    } else {
      setSnack(result.error ?? texts.activity.sendError);
    }
  };

  return {
    form: { subject, setSubject, message, setMessage, errors },
    tickets: _tickets,
    isLoading: _isLoading,
    isSubmitting: _isSubmitting,
    refreshing,
    onRefresh,
    _submitTicket,
    snack,
    dismissSnack: () => setSnack(undefined),
  };
}
