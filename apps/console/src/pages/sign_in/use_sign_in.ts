// The sign-in form's state: the request and its refusal text.
import { useSession } from '../../use_session';

export function useSignInForm() {
  const { signIn } = useSession();
  return {
    submit: (values: { username: string; password: string }) => signIn.mutate(values),
    pending: signIn.isPending,
    error: signIn.error ? signIn.error.message : null,
  };
}
