// The sign-in screen: credentials, then the set-up or code-entry view when the service asks for a second step.
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { SUPPORT_EMAIL } from '../buildSettings.ts';
import { Button } from '../components/Button.tsx';
import { showToast } from '../components/showToast.tsx';
import { phrase, t } from '../i18n/t.ts';
import { translateMessage } from '../i18n/translateMessage.ts';
import type { SignInResult, TwoFactorChallenge } from '../session/sessionTypes.ts';
import { useLogin, useTwoFactorLogin } from '../session/useLogin.ts';
import { groupInFours } from './groupInFours.ts';
import { PRIMARY_ACTION_BACKGROUND, PRIMARY_ACTION_CLASS_NAMES, ScreenCard } from './ScreenCard.tsx';

/**
 * The two callers' values Login needs: an optional notice, and what to run once sign-in is
 * complete.
 */
interface LoginProps {
  /** An English phrase shown above the form, translated here. */
  notice?: string | null;
  /**
   * Runs after the final step, whether that was the password alone or a code, with the recovery
   * codes from that answer, or undefined when it had none.
   */
  onLogin: (recoveryCodes: string[] | undefined) => void;
}

const FIELD_CLASS_NAMES = 'w-full rounded-lg border border-brand-dark-8 px-4 py-2';
const LABEL_CLASS_NAMES = 'mb-1 block font-medium';

/** The QR code's SVG document as a picture address: drawn by the image decoder, never as the page's markup. */
function svgPictureAddress(svg: string): string {
  // Encoding the whole SVG matters because a bare # would end the address at the first colour:
  // fill="#000" becomes fill%3D%22%23000%22.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * A null challenge means the credentials form; any other value means the second step. Both views
 * hand their answer to applySignInResult, so a code answer that carries a further challenge is
 * shown in the same way as the first one.
 */
export function Login({ notice, onLogin }: LoginProps) {
  const [challenge, setChallenge] = useState<TwoFactorChallenge | null>(null);
  // Every switch of view draws its form anew, with empty fields.
  const [view, setView] = useState(0);
  // Mirrors the challenge state for callbacks that outlive their render: a closure still holds the
  // challenge it was created with, while the ref gives the one shown now.
  const shown = useRef<TwoFactorChallenge | null>(null);

  // The ref and the state must change together, so every switch goes through here. Raising the
  // count changes the key, which remounts the view even when one challenge replaces another and
  // React would otherwise keep the typed code.
  function show(next: TwoFactorChallenge | null): void {
    shown.current = next;
    setChallenge(next);
    setView((count) => count + 1);
  }

  // A late "expired" for a challenge no longer shown leaves the view, and what was typed there, alone.
  function expire(sent: TwoFactorChallenge): void {
    // Compares object identity, not content. If a code for challenge A is still under way when the
    // user goes back and signs in again to get challenge B, A's late expiry finds B here and does
    // nothing.
    if (shown.current === sent) show(null);
  }

  // The presence of the twoFactor property decides the case: with it, sign-in is not finished, so
  // neither the toast nor onLogin runs.
  function applySignInResult(result: SignInResult): void {
    if ('twoFactor' in result) {
      show(result.twoFactor);
      return;
    }
    showToast({ message: t('Signed in successfully') });
    onLogin(result.recoveryCodes);
  }

  if (!challenge) return <CredentialsView key={view} notice={notice} onResult={applySignInResult} />;
  return (
    <ChallengeView
      key={view}
      challenge={challenge}
      onResult={applySignInResult}
      onBack={() => show(null)}
      onExpired={() => expire(challenge)}
    />
  );
}

/**
 * Keeps the typed email and password in its own state, so a refused attempt leaves both in place
 * for correction. They are lost when Login changes the key.
 */
function CredentialsView({ notice, onResult }: { notice?: string | null; onResult: (result: SignInResult) => void }) {
  const signIn = useLogin();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');

  async function submit(event: FormEvent<HTMLFormElement>): Promise<void> {
    // Without this the browser would submit the form itself and reload the page, dropping the
    // React state.
    event.preventDefault();
    let result: SignInResult;
    try {
      // The one typed email fills both identifying fields of the request.
      result = await signIn.mutateAsync({ email, personal_identifier: email, password });
    } catch (error) {
      // An error with an empty message falls back to the general credentials text.
      showToast({
        message: (error as Error).message ? translateMessage((error as Error).message) : t('Invalid credentials'),
        type: 'error',
      });
      return;
    }
    // Stands outside the try block, so an exception thrown while the result is applied is not
    // reported as refused credentials.
    onResult(result);
  }

  return (
    <ScreenCard>
      <h2 className="text-2xl font-semibold">{t('Hello there!')}</h2>
      <p>{t('Please enter your credentials below to sign in')}</p>
      {notice && <p role="status">{t(notice)}</p>}
      <form className="flex flex-col gap-4" onSubmit={(event) => void submit(event)}>
        <div>
          <label htmlFor="login-email" className={LABEL_CLASS_NAMES}>
            {t('Email')}
          </label>
          <input
            id="login-email"
            name="email"
            type="email"
            className={FIELD_CLASS_NAMES}
            value={email}
            onChange={(event) => setEmail(event.target.value)}
          />
        </div>
        <div>
          <label htmlFor="login-password" className={LABEL_CLASS_NAMES}>
            {t('Password')}
          </label>
          <input
            id="login-password"
            name="password"
            type="password"
            className={FIELD_CLASS_NAMES}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
          />
        </div>
        <Button
          type="submit"
          name="submit"
          value="Save"
          loading={signIn.isPending}
          className={PRIMARY_ACTION_CLASS_NAMES}
          style={{ backgroundColor: PRIMARY_ACTION_BACKGROUND }}
        >
          {t('Log In')}
        </Button>
      </form>
    </ScreenCard>
  );
}

interface ChallengeViewProps {
  challenge: TwoFactorChallenge;
  onResult: (result: SignInResult) => void;
  onBack: () => void;
  onExpired: () => void;
}

/**
 * Owns the code and its submission for both second-step views, which differ only in the text
 * around the form and in what the field accepts.
 */
function ChallengeView({ challenge, onResult, onBack, onExpired }: ChallengeViewProps) {
  const twoFactorSignIn = useTwoFactorLogin();
  const [code, setCode] = useState('');
  // Only a literal true selects set-up; a missing value leads to plain code entry.
  const setup = challenge.setup === true;

  async function submit(event: FormEvent<HTMLFormElement>): Promise<void> {
    event.preventDefault();
    let result: SignInResult;
    try {
      // The ticket links this code to the challenge being shown. Trimming drops spaces picked up
      // at either end when a code is pasted.
      result = await twoFactorSignIn.mutateAsync({ ticket: challenge.ticket, code: code.trim() });
    } catch (error) {
      // The test for "expired" looks for the English word, so it has to run on the message before
      // translateMessage changes it. An expired challenge leads back to the credentials form, and
      // the toast still tells why.
      const message = (error as Error).message || phrase("That code isn't right.");
      if (/expired/i.test(message)) onExpired();
      showToast({ message: translateMessage(message), type: 'error' });
      setCode('');
      return;
    }
    onResult(result);
  }

  // Set-up takes six characters and asks for a numeric keypad. Otherwise the limit is 11, enough
  // for a recovery code such as abcde-12345 (5 + 1 + 5), and the text keyboard offers its letters.
  const form = (
    <form className="flex flex-col gap-4" onSubmit={(event) => void submit(event)}>
      <div>
        <label htmlFor="login-code" className={LABEL_CLASS_NAMES}>
          {setup ? t('6-digit code') : t('6-digit code or a recovery code')}
        </label>
        <input
          id="login-code"
          name="code"
          required
          autoComplete="one-time-code"
          maxLength={setup ? 6 : 11}
          inputMode={setup ? 'numeric' : 'text'}
          className={FIELD_CLASS_NAMES}
          value={code}
          onChange={(event) => setCode(event.target.value)}
        />
      </div>
      <Button
        type="submit"
        loading={twoFactorSignIn.isPending}
        className={PRIMARY_ACTION_CLASS_NAMES}
        style={{ backgroundColor: PRIMARY_ACTION_BACKGROUND }}
      >
        {setup ? t('Turn on and sign in') : t('Sign in')}
      </Button>
    </form>
  );
  const back = (
    <button type="button" onClick={onBack} className="cursor-pointer self-center text-brand-teal">
      {t('Back to sign in')}
    </button>
  );

  // The form and the back button are passed as ready elements, so the typed code stays in this
  // component's state.
  return setup ? <SetUpView challenge={challenge} form={form} back={back} /> : <CodeEntryView form={form} back={back} />;
}

/**
 * The picture appears only for a non-empty SVG text. The key below it does not depend on the
 * picture, so set-up can go on by typing it in.
 */
function SetUpView({ challenge, form, back }: { challenge: TwoFactorChallenge; form: ReactNode; back: ReactNode }) {
  return (
    <ScreenCard>
      <h2 className="text-2xl font-semibold">{t('Set up two-step sign-in')}</h2>
      <p>{t("To protect patients' records, signing in needs a code from an authenticator app on your phone as well as your password.")}</p>
      <ol className="flex list-decimal flex-col gap-2 pl-6">
        <li>
          {t("Install an authenticator app if you don't have one, such as Google Authenticator, Microsoft Authenticator or 1Password.")}
        </li>
        <li>
          {t('In the app, add an account and scan this QR code:')}
          {typeof challenge.qr_svg === 'string' && challenge.qr_svg !== '' && (
            <img
              src={svgPictureAddress(challenge.qr_svg)}
              width={200}
              height={200}
              alt={t('QR code for your authenticator app')}
              className="my-2 size-[200px]"
            />
          )}
          <p className="text-sm">
            {t("Can't scan it? Enter this key instead:")}{' '}
            <span className="font-mono font-semibold whitespace-nowrap">{groupInFours(challenge.secret)}</span>
          </p>
        </li>
        <li>{t('Enter the 6-digit code the app shows for Plenwick.')}</li>
      </ol>
      {form}
      {back}
    </ScreenCard>
  );
}

/**
 * The support address is put into the sentence before t receives it, so the text handed over for
 * translation changes with that setting.
 */
function CodeEntryView({ form, back }: { form: ReactNode; back: ReactNode }) {
  return (
    <ScreenCard>
      <h2 className="text-2xl font-semibold">{t('Enter your code')}</h2>
      <p>{t('Open your authenticator app and enter the 6-digit code for Plenwick.')}</p>
      {form}
      <p className="text-sm">
        {t(
          `Lost your phone? Enter one of the recovery codes you saved when you set this up. If you don't have them, email ${SUPPORT_EMAIL}.`,
        )}
      </p>
      {back}
    </ScreenCard>
  );
}
