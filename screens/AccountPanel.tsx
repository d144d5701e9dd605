// The player's own account from the settings panel: a new password, or the account deleted.
import { forwardRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { useAppContext } from '../app/AppContext';
import type { TextKey } from '../i18n';
import { isPasswordLongEnough } from '../services/accountRules';
import { changePassword, deleteAccount, type SessionResult } from '../services/accounts';
import { hiddenFromAssistiveTech } from '../ui/accessibility';
import type { slideStyle } from '../ui/animations';
import { ButtonGradient } from '../ui/buttons';
import { CloseButton } from '../ui/CloseButton';
import { ErrorArea, Field } from '../ui/fields';
import { MyText } from '../ui/texts';
import { color1, useTheme } from '../ui/theme';

export type AccountPanelMode = 'password' | 'delete';

interface Props {
  mode: AccountPanelMode;
  open: boolean;
  /** Where the panel stands in its slide. */
  style: ReturnType<typeof slideStyle>;
  onClose(): void;
  /** The service no longer knows the session, or the account is gone: back to sign-in. */
  onSignedOut(): void;
}

const refusals: Record<450 | 452 | 453 | 456, TextKey> = {
  450: 'allEmpty',
  452: 'wrongPassword',
  453: 'passwordTooShort',
  456: 'passwordTooCommon',
};

export const AccountPanel = forwardRef<View, Props>(function AccountPanel(
  { mode, open, style, onClose, onSignedOut },
  ref,
) {
  const { styles } = useTheme();
  const { selectedLanguage: t, sessionToken } = useAppContext();
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [newPasswordAgain, setNewPasswordAgain] = useState('');
  const [error, setError] = useState('');
  const [done, setDone] = useState(false);
  const [busy, setBusy] = useState(false);

  const editing = (set: (text: string) => void) => (text: string) => {
    set(text);
    setError('');
    setDone(false);
  };

  const close = () => {
    setPassword('');
    setNewPassword('');
    setNewPasswordAgain('');
    setError('');
    setDone(false);
    onClose();
  };

  /** What the form shows once the service has answered; false when the player has gone. */
  const answered = (result: SessionResult<unknown>): boolean => {
    setBusy(false);
    if (result.outcome === 'sessionGone') {
      onSignedOut();
      return false;
    }
    if (result.outcome === 'refused') setError(t[refusals[result.code]] ?? '');
    return result.outcome === 'done';
  };

  const submitPassword = async () => {
    if (password === '' || newPassword === '' || newPasswordAgain === '') {
      setError(t.allEmpty ?? '');
      return;
    }
    if (newPassword !== newPasswordAgain) return setError(t.passNotMatch ?? '');
    if (!isPasswordLongEnough(newPassword)) return setError(t.passwordTooShort ?? '');
    setBusy(true);
    if (answered(await changePassword(sessionToken, password, newPassword))) {
      setPassword('');
      setNewPassword('');
      setNewPasswordAgain('');
      setDone(true);
    }
  };

  const submitDelete = async () => {
    if (password === '') return setError(t.allEmpty ?? '');
    setBusy(true);
    if (answered(await deleteAccount(sessionToken, password))) onSignedOut();
  };

  const title = mode === 'password' ? t.changePassword : t.deleteAccount;
  return (
    <Animated.View
      ref={ref}
      style={[styles.languagePanel, style]}
      testID={mode === 'password' ? 'passwordPanel' : 'deletePanel'}
      {...hiddenFromAssistiveTech(!open)}
    >
      <View style={[styles.languagePanelInner, local.box]}>
        <CloseButton onPress={close} color="black" label={t.close ?? ''} />
        <MyText text={title} myStyle={local.title} />
        {mode === 'delete' && <MyText text={t.deleteWarning} myStyle={local.warning} />}
        <ErrorArea text={error} />
        {done && <MyText text={t.passwordChanged} myStyle={local.done} />}
        <Field
          testID={`${mode}Current`}
          value={password}
          onChangeText={editing(setPassword)}
          placeholder={mode === 'password' ? t.currentPassword : t.password}
          secureTextEntry
          onSubmitEditing={mode === 'delete' ? submitDelete : undefined}
        />
        {mode === 'password' && (
          <>
            <Field
              testID="passwordNew"
              value={newPassword}
              onChangeText={editing(setNewPassword)}
              placeholder={t.newPassword}
              secureTextEntry
            />
            <Field
              testID="passwordNewAgain"
              value={newPasswordAgain}
              onChangeText={editing(setNewPasswordAgain)}
              placeholder={t.newPasswordAgain}
              secureTextEntry
              onSubmitEditing={submitPassword}
            />
          </>
        )}
        <ButtonGradient
          text={mode === 'password' ? t.changePassword : t.deleteForGood}
          function={mode === 'password' ? submitPassword : submitDelete}
          busy={busy}
          customStyle1={local.button}
        />
        {mode === 'delete' && (
          <ButtonGradient text={t.cancel} function={close} customStyle1={local.button} />
        )}
      </View>
    </Animated.View>
  );
});

const local = StyleSheet.create({
  box: { width: '90%', paddingTop: 16 },
  title: { fontSize: 24, marginBottom: 8, color: color1 },
  warning: {
    fontSize: 16,
    textAlign: 'center',
    marginHorizontal: 24,
    marginBottom: 4,
    color: color1,
  },
  done: { fontSize: 16, textAlign: 'center', color: color1 },
  button: { marginTop: 16 },
});
