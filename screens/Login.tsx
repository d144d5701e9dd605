/*
 * Shows one card that switches between a sign-in and a sign-up form, sends what was typed to the
 * account service and hands a success to the app context. Each submit method checks its fields,
 * awaits the reply, then either puts a text in its form's error area or calls setUser and goHome.
 * An effect also calls goHome when the context already holds a user, so two paths can ask to
 * leave. The ref left, shared by goHome and both submit methods, lets the first of them win.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppContext } from '../app/AppContext';
import type { LoginNavigation } from '../app/navigation';
import type { TextKey } from '../i18n';
import { isPasswordLongEnough, limitNickname } from '../services/accountRules';
import { signIn, signUp, type RefusalCode, type SignInRefusalCode } from '../services/accounts';
import { touchArea } from '../ui/touchArea';
import { ButtonGradient } from '../ui/buttons';
import { ErrorArea, Field } from '../ui/fields';
import { CoverPicture } from '../ui/CoverPicture';
import { Icon } from '../ui/icons';
import { MyText } from '../ui/texts';
import { color1, useTheme } from '../ui/theme';

/**
 * The bundler resolves this at build time, so the path must stay a literal string.
 */
const topPicture = require('../assets/imgs/yun1.jpg');

/**
 * The Record type makes a missing code a compile error, so a code added to the service's type
 * needs a text here too.
 */
const signInRefusals: Record<SignInRefusalCode, TextKey> = {
  451: 'realEmail',
  452: 'mailorPassWrong',
};
/**
 * Kept apart from the sign-in table because the same code can mean something else: 452 is a wrong
 * mail or password there, but a mail already in use here.
 */
const signUpRefusals: Record<RefusalCode, TextKey> = {
  450: 'allEmpty',
  451: 'realEmail',
  452: 'mailinUse',
  453: 'passwordTooShort',
  454: 'nickNameTooLong',
  456: 'passwordTooCommon',
  457: 'nickNameNotUsable',
};

export function Login({ navigation }: { navigation: LoginNavigation }) {
  const { styles, heightScaled, moderate } = useTheme();
  const { selectedLanguage: t, userJson, setUser } = useAppContext();

  // 0 draws the sign-in form, 1 the sign-up form.
  const [form, setForm] = useState<0 | 1>(0);
  // The texts of both forms live here rather than in the fields, so what was typed survives a
  // switch to the other form and back.
  const [signInEmail, setSignInEmail] = useState('');
  const [signInPassword, setSignInPassword] = useState('');
  const [signInError, setSignInError] = useState('');
  const [signUpEmail, setSignUpEmail] = useState('');
  const [signUpNickName, setSignUpNickName] = useState('');
  const [signUpPassword, setSignUpPassword] = useState('');
  const [signUpPasswordAgain, setSignUpPasswordAgain] = useState('');
  const [signUpError, setSignUpError] = useState('');
  // Requests under way, per form: every press sends its own.
  const [underWay, setUnderWay] = useState({ signIn: 0, signUp: 0 });
  // Uses the updater form because the -1 comes after an await, from a closure holding old counts.
  // Two quick presses go 0, 1, 2, and the first reply brings 1, so the button stays busy until the
  // second reply as well.
  const track = (form: 'signIn' | 'signUp', change: 1 | -1) =>
    setUnderWay((counts) => ({ ...counts, [form]: counts[form] + change }));

  // An error is about what was typed: editing a field of its form takes it away.
  const editing =
    (set: (text: string) => void, clearError: (text: string) => void) => (text: string) => {
      set(text);
      clearError('');
    };

  // Once this screen has replaced itself it is no longer in the stack; a later drawing must not
  // replace whatever stands on top now, and a reply still under way must not sign in again
  // (the player may have logged out meanwhile).
  const left = useRef(false);
  // Marks the screen as left before navigating, so a second call returns at once. It uses replace
  // rather than a push, so going back from Home does not lead here. With welcome set, Home
  // receives the 'login' location; otherwise it gets no parameters.
  const goHome = (welcome: boolean) => {
    if (left.current) return;
    left.current = true;
    navigation.replace('Home', welcome ? { navigationLocation: 'login' } : undefined);
  };

  // Checked after every drawing: a stored user read at start-up passes straight on.
  useEffect(() => {
    // There is no dependency list, so this also runs after a submit has called setUser. By then
    // left is set and the call does nothing.
    if (userJson !== '') goHome(true);
  });

  // Runs from the button and from the keyboard's submit key on the password field. Nothing is sent
  // while either field is empty.
  const submitSignIn = async () => {
    if (signInEmail === '' || signInPassword === '') {
      setSignInError(t.allEmpty ?? '');
      return;
    }
    track('signIn', 1);
    const result = await signIn(signInEmail, signInPassword);
    // Must follow the await directly: with two requests under way, the first success leaves the
    // screen, and the second reply stops here without touching state or calling setUser again.
    if (left.current) return;
    track('signIn', -1);
    if (result.outcome === 'unreachable') {
      setSignInError(t.serviceUnreachable ?? '');
      return;
    }
    if (result.outcome === 'failed') return;
    if (result.outcome === 'refused') {
      // A refusal takes two lookups: code 452 gives the key 'mailorPassWrong', which gives the
      // text in the selected language, or an empty text if that language lacks the key.
      setSignInError(t[signInRefusals[result.code]] ?? '');
      return;
    }
    // The JSON text holds just the mail and nickname; the session token travels as a separate
    // argument.
    setUser(JSON.stringify({ mail: result.mail, nickName: result.nickName }), result.sessionToken);
    goHome(true);
  };

  // The checks run in order and the first to fail sets the message: two different passwords that
  // are also too short report the mismatch, not the length.
  const submitSignUp = async () => {
    if (
      signUpEmail === '' ||
      signUpNickName === '' ||
      signUpPassword === '' ||
      signUpPasswordAgain === ''
    ) {
      setSignUpError(t.allEmpty ?? '');
      return;
    }
    if (signUpPassword !== signUpPasswordAgain) {
      setSignUpError(t.passNotMatch ?? '');
      return;
    }
    // Checked here to spare a request. The service can still refuse with 453, which maps to the
    // same text.
    if (!isPasswordLongEnough(signUpPassword)) {
      setSignUpError(t.passwordTooShort ?? '');
      return;
    }
    track('signUp', 1);
    // The nickname comes first here, while signIn starts with the email. All arguments are
    // strings, so the compiler would not notice a swap.
    const result = await signUp(signUpNickName, signUpEmail, signUpPassword);
    if (left.current) return;
    track('signUp', -1);
    if (result.outcome === 'unreachable') {
      setSignUpError(t.serviceUnreachable ?? '');
      return;
    }
    if (result.outcome === 'failed') return;
    if (result.outcome === 'refused') {
      setSignUpError(t[signUpRefusals[result.code]] ?? '');
      return;
    }
    setUser(JSON.stringify({ mail: result.mail, nickName: result.nickName }), result.sessionToken);
    // Passes false, so Home opens without the 'login' location. It has to follow setUser without
    // an await between them, or the effect could call goHome(true) first.
    goHome(false);
  };

  // The negative top margin pulls the card up over the picture by heightScaled(45). The back
  // button exists just for the sign-up form, and in both forms the last field submits from the
  // keyboard.
  return (
    <View style={styles.container} testID="Login">
      <CoverPicture source={topPicture} style={styles.loginImage} />
      <View style={styles.loginAreaFullContainer}>
        {/* The card lies over the lower edge of the picture. */}
        <View style={[styles.logInContainerShadow, { marginTop: -heightScaled(45) }]}>
          <View style={styles.logInContainer}>
            {form === 1 && (
              <View style={styles.loginBackButton}>
                <Pressable
                  onPress={() => setForm(0)}
                  style={[styles.backButton, touchArea(6, moderate(5))]}
                  testID="signUpBack"
                  accessibilityRole="button"
                  accessibilityLabel={t.back}
                >
                  <Icon name="arrow-left" size={22} color={color1} />
                </Pressable>
              </View>
            )}
            <MyText text={t.welcome} myStyle={styles.loginTopText} />
            {form === 0 ? (
              <View style={styles.signInInputs} testID="signInForm">
                <ErrorArea text={signInError} />
                <Field
                  testID="signInEmail"
                  value={signInEmail}
                  onChangeText={editing(setSignInEmail, setSignInError)}
                  placeholder={t.mail}
                  keyboardType="email-address"
                />
                <Field
                  testID="signInPassword"
                  value={signInPassword}
                  onChangeText={editing(setSignInPassword, setSignInError)}
                  placeholder={t.password}
                  secureTextEntry
                  onSubmitEditing={() => void submitSignIn()}
                />
                <ButtonGradient
                  text={t.signIn}
                  busy={underWay.signIn > 0}
                  function={() => void submitSignIn()}
                  customStyle1={styles.marginTop20}
                />
                <View style={styles.twoText}>
                  <MyText text={`${t.youDontAccount ?? ''}  `} myStyle={local.cardText} />
                  <Pressable onPress={() => setForm(1)} testID="toSignUp" accessibilityRole="link">
                    <MyText text={`${t.signUp ?? ''}!`} myStyle={styles.signUpText} />
                  </Pressable>
                </View>
              </View>
            ) : (
              <View style={styles.signInInputs} testID="signUpForm">
                <ErrorArea text={signUpError} />
                <Field
                  testID="signUpEmail"
                  value={signUpEmail}
                  onChangeText={editing(setSignUpEmail, setSignUpError)}
                  placeholder={t.mail}
                />
                <Field
                  testID="signUpNickName"
                  value={signUpNickName}
                  onChangeText={editing(
                    (text) => setSignUpNickName(limitNickname(text)),
                    setSignUpError,
                  )}
                  placeholder={t.nickName}
                />
                <Field
                  testID="signUpPassword"
                  value={signUpPassword}
                  onChangeText={editing(setSignUpPassword, setSignUpError)}
                  placeholder={t.password}
                  secureTextEntry
                />
                <Field
                  testID="signUpPasswordAgain"
                  value={signUpPasswordAgain}
                  onChangeText={editing(setSignUpPasswordAgain, setSignUpError)}
                  placeholder={t.passwordAgain}
                  secureTextEntry
                  onSubmitEditing={() => void submitSignUp()}
                />
                <ButtonGradient
                  text={t.signUp}
                  busy={underWay.signUp > 0}
                  function={() => void submitSignUp()}
                  customStyle1={styles.marginTop20}
                />
              </View>
            )}
          </View>
        </View>
      </View>
    </View>
  );
}

/**
 * Depends on a constant colour alone, so it is built once at load, unlike the styles taken from
 * useTheme.
 */
const local = StyleSheet.create({
  // The card is light: its plain line takes the primary colour instead of the light default.
  cardText: { color: color1 },
});
