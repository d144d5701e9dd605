/*
 * Draws the main screen of a signed-in player and the panels that come in over it: settings, with
 * the language, account and record panels on top of it, then information, trivia and a timed
 * welcome. A sliding panel has an animated offset for its place and a boolean for what screen
 * readers and the keyboard may reach, and both are changed together. Buttons open a panel or push
 * another screen, which leaves Home and its state mounted beneath. Effects cover what happens
 * without a press: returning to a held seat, the welcome, a refused room and a link to a room.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  Pressable,
  StyleSheet,
  Switch,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { useAppContext } from '../app/AppContext';
import type { ScreenProps } from '../app/navigation';
import { incomingLinks } from '../app/platform/links';
import { takePendingRoom, usePendingRoom } from '../app/roomLinks';
import type { TextKey } from '../i18n';
import { disclaimerFor } from '../i18n/disclaimers';
import { shareJson } from '../app/platform/shareFile';
import { exportAccount, signOut } from '../services/accounts';
import { hiddenFromAssistiveTech, usePanelFocus } from '../ui/accessibility';
import { touchArea } from '../ui/touchArea';
import { MyAnimation, OFFSTAGE, slideStyle } from '../ui/animations';
import { BottomPanel } from '../ui/BottomPanel';
import { ButtonGradient } from '../ui/buttons';
import { CloseButton } from '../ui/CloseButton';
import { HomeCardButton } from '../ui/HomeCardButton';
import { MyHeader } from '../ui/headers';
import { FittingText, MyText } from '../ui/texts';
import { AccountPanel, type AccountPanelMode } from './AccountPanel';
import { heldSeat } from './liveSeat';
import { RecordPanel, type RecordTab } from './RecordPanel';
import { leaveForSignIn } from './session';
import { color1, color2, color4, color5, useTheme } from '../ui/theme';
import { FriendsPanel, TEAM_SIZE_BUTTONS } from './FriendsPanel';

/**
 * Each path is a literal inside its own require, because the bundler collects images while
 * building and cannot follow a path put together at run time.
 */
const pictures = {
  run: require('../assets/imgs/run.png'),
  bike: require('../assets/imgs/bike.png'),
  archer: require('../assets/imgs/archer.png'),
  bubble: require('../assets/imgs/bubble.png'),
  mascot: require('../assets/imgs/mascot.png'),
};

/**
 * Named apart from the map because it is used twice: as the entry for 'en' and as the fallback
 * when a language has no entry.
 */
const englishDisclaimer: ImageSourcePropType = require('../assets/imgs/disclamer_en.jpg');
// Portuguese and every code outside this list show the English disclaimer.
const disclaimers = new Map<string, ImageSourcePropType>([
  ['en', englishDisclaimer],
  ['el', require('../assets/imgs/disclamer_el.jpg')],
  ['es', require('../assets/imgs/disclamer_es.jpg')],
  ['it', require('../assets/imgs/disclamer_it.jpg')],
  ['mk', require('../assets/imgs/disclamer_mk.jpg')],
  ['ro', require('../assets/imgs/disclamer_ro.jpg')],
  ['tr', require('../assets/imgs/disclamer_tr.jpg')],
]);

/**
 * Each pair holds the key of the button's label and the code handed to changeLanguage. The label
 * is looked up while drawing, so it follows the language in use. The code is also the React key of
 * its button and has to be unique in this list. To get a disclaimer picture of its own, a language
 * needs the same code in the map above.
 */
const languageButtons: readonly (readonly [TextKey, string])[] = [
  ['english', 'en'],
  ['turkish', 'tr'],
  ['greek', 'el'],
  ['spanish', 'es'],
  ['italian', 'it'],
  ['macedonian', 'mk'],
  ['romanian', 'ro'],
  ['portuguese', 'pt'],
];

/**
 * Serves both as the starting offset and as the target of a closing slide, so a closed panel ends
 * exactly where it first waited.
 */
const out = OFFSTAGE;

// react-native-web colours the thumb of a switch that is on from a prop of its own.
const webThumbWhenOn = { activeThumbColor: color1 };

/** A panel's offset, starting just outside the screen. */
function useOffset(): Animated.Value {
  // The function form of useState creates the value on the first drawing only. A new
  // Animated.Value on every drawing would cut the panel off from the animation already moving it.
  const [offset] = useState(() => new Animated.Value(out));
  return offset;
}

/** Slides from the right: the offset is the distance of the right edge from its place. */
const fromRight = (offset: Animated.Value, width: number) => slideStyle(offset, -width);
/** Slides from the left: the offset is the distance of the left edge from its place. */
const fromLeft = slideStyle;

export function Home({ navigation, route }: ScreenProps<'Home'>) {
  const { column, styles } = useTheme();
  const {
    selectedLanguage: t,
    language,
    musicToogle,
    bg,
    changeLanguage,
    musicToggle,
    deleteUser,
    userJson,
    sessionToken,
  } = useAppContext();

  // The offsets are Animated values rather than plain state, so a slide moves its panel without
  // drawing Home again for each frame. Each one belongs with an open flag declared further down,
  // and the two have to change together.
  const settingsOffset = useOffset();
  const languageOffset = useOffset();
  const infoOffset = useOffset();
  const accountOffset = useOffset();
  // One panel serves both changing the password and deleting the account. Closing does not touch
  // the mode, so the contents stay the same while the panel slides out.
  const [accountMode, setAccountMode] = useState<AccountPanelMode>('password');
  const [accountOpen, setAccountOpen] = useState(false);
  const recordOffset = useOffset();
  const [recordOpen, setRecordOpen] = useState(false);
  // Kept here and not reset on closing, so reopening the record panel passes it the tab chosen
  // last.
  const [recordTab, setRecordTab] = useState<RecordTab>('record');
  const recordPanel = useRef<View>(null);
  // A seat this player still holds in a live match, from before a reload or a drop.
  const [seat] = useState(() => heldSeat(userJson));
  const welcomeOffset = useOffset();
  // The trivia panel has no offset here, unlike the sliding panels: BottomPanel is given only this
  // flag.
  const [triviaOpen, setTriviaOpen] = useState(false);
  // The Trivia panel shows the friends view instead of the team sizes.
  const [friendsShown, setFriendsShown] = useState(false);
  // Read on every drawing, unlike arrivedFrom below, so a refusal that arrives while Home is
  // already mounted still reaches its effect.
  const roomRefusal = route.params?.roomRefusal;
  // Holds the value from the first drawing for as long as this screen stays mounted. Later changes
  // to the route's params therefore cannot start the welcome or the return to a seat again.
  const [arrivedFrom] = useState(route.params?.navigationLocation);
  // Which panels are in view or on their way in: what they cover is hidden from screen readers
  // and the keyboard, and so are they while out of view.
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [languagesOpen, setLanguagesOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  // Starts as true after a sign-in, so the buttons beneath are hidden from screen readers from the
  // first drawing, before the effect has begun the slide.
  const [welcomeShown, setWelcomeShown] = useState(arrivedFrom === 'login');
  // A screen pushed on top covers Home, and the panel it may have left open.
  const focused = useIsFocused();
  // These refs go to usePanelFocus together with the flag and the closing function of the same
  // panel. The welcome has no ref, since it leaves by its timer and holds nothing to press.
  const settingsPanel = useRef<View>(null);
  const languagePanel = useRef<View>(null);
  const infoPanel = useRef<View>(null);
  const accountPanel = useRef<View>(null);

  // Back from a reload or a reopened app: straight to the seat, within the server's grace.
  useEffect(() => {
    // Both conditions keep their first value, so this belongs to the arrival and does not repeat
    // when the player comes back from the match. A player who arrives without 'login' is not
    // moved, but still gets the button back to the match while a seat is held.
    if (arrivedFrom === 'login' && seat) navigation.push('TriviaGame', { vs: seat.vs });
  }, [arrivedFrom, seat, navigation]);

  // The welcome slides in on arrival and out again after 3000 ms. The timer starts together with
  // the slide, so those three seconds include the time the panel needs to come in.
  useEffect(() => {
    if (arrivedFrom !== 'login') return;
    MyAnimation(welcomeOffset, 0);
    const timer = setTimeout(() => {
      // The flag falls as the slide out begins, not when it ends, so the buttons of Home can be
      // reached again at that moment, provided no other panel covers them.
      setWelcomeShown(false);
      MyAnimation(welcomeOffset, out);
    }, 3000);
    // If Home is removed within the three seconds, for example by a logout, the timer must not
    // fire for a screen that is gone. A screen pushed on top leaves Home mounted, and the timer
    // runs on.
    return () => clearTimeout(timer);
  }, [arrivedFrom, welcomeOffset]);

  // Back from a private room that would not seat the player: the friends view says why.
  useEffect(() => {
    // The effect runs when the refusal changes, not on every drawing, so a player can close the
    // panel without it opening again for the same refusal.
    if (!roomRefusal) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setTriviaOpen(true);
    // Both flags are needed: with triviaOpen alone the panel would come up with the team sizes,
    // where the refusal is not shown.
    setFriendsShown(true);
  }, [roomRefusal]);

  // A link to a room, followed once this signed-in screen is in front.
  const pendingRoom = usePendingRoom();
  useEffect(() => {
    // While another screen is in front, the link is left waiting. Coming back changes focused,
    // which runs the effect again, and the link is followed then.
    if (!focused || pendingRoom === null) return;
    // The value from the hook belongs to the drawing, while the code is taken at the moment of
    // use. The two can differ, hence the second check for null before the push.
    const code = takePendingRoom();
    incomingLinks.forget();
    if (code !== null) navigation.push('TriviaGame', { vs: 1, roomCode: code });
  }, [focused, pendingRoom, navigation]);

  // The flag changes at once and the offset follows over the length of the animation. With open
  // true the offset goes to 0, the panel's place on the screen. With false it goes back to out,
  // and the panel is already hidden from screen readers while it is still moving. Changing only
  // one of the two would leave a visible panel out of reach, or an invisible one within reach.
  const slide = (offset: Animated.Value, setOpen: (open: boolean) => void, open: boolean) => {
    setOpen(open);
    MyAnimation(offset, open ? 0 : out);
  };
  const showSettings = (open: boolean) => slide(settingsOffset, setSettingsOpen, open);
  const showLanguages = (open: boolean) => slide(languageOffset, setLanguagesOpen, open);
  const showInfo = (open: boolean) => slide(infoOffset, setInfoOpen, open);
  // Each closing function given here is the one the panel's own close button uses, so the flag and
  // the offset change together whichever way the panel is closed.
  usePanelFocus(settingsOpen, settingsPanel, () => showSettings(false));
  usePanelFocus(languagesOpen, languagePanel, () => showLanguages(false));
  usePanelFocus(infoOpen, infoPanel, () => showInfo(false));
  const showAccount = (open: boolean) => slide(accountOffset, setAccountOpen, open);
  usePanelFocus(accountOpen, accountPanel, () => showAccount(false));
  const showRecord = (open: boolean) => slide(recordOffset, setRecordOpen, open);
  usePanelFocus(recordOpen, recordPanel, () => showRecord(false));
  // React applies both updates from one press in a single drawing, so the panel does not appear
  // with the previous mode first.
  const openAccount = (mode: AccountPanelMode) => {
    setAccountMode(mode);
    showAccount(true);
  };

  // Used by the switch and by the area around it. The area passes the opposite of the current
  // setting, the switch its new value, so both arrive here with the wanted state and nothing is
  // toggled twice.
  const flipMusic = (on: boolean) => {
    musicToggle(on);
    if (on) {
      // The volume is set before playing starts, so the first sound is already at 0.3.
      bg.setVolume(0.3);
      bg.play();
    } else {
      bg.stop();
    }
  };

  // Only the language panel closes. Settings stays open beneath it, with its labels now in the
  // chosen language.
  const chooseLanguage = (code: string) => {
    changeLanguage(code);
    showLanguages(false);
  };

  // The service is told, and the sign-in form shows without waiting for its answer.
  const logout = () => {
    // Without a session token there is nothing to end at the service, so no request is made, but
    // the player still leaves for the sign-in form.
    if (sessionToken !== '') signOut(sessionToken);
    leaveForSignIn(deleteUser, navigation);
  };

  // Three ways out: a session that has ended leads to the sign-in form just as a logout does, a
  // finished export goes on to sharing, and any other outcome changes nothing on the screen.
  const downloadMyData = async () => {
    const result = await exportAccount(sessionToken);
    if (result.outcome === 'sessionGone') leaveForSignIn(deleteUser, navigation);
    // A share sheet dismissed or a download refused is the player's choice: nothing to say.
    if (result.outcome === 'done') {
      // Nothing waits for the sharing, so without this catch a refusal would surface as an
      // unhandled promise rejection.
      shareJson('brenvolt-my-data.json', result.reply).catch(() => undefined);
    }
  };

  // For 'mk' the map has a picture. For 'pt' the lookup gives undefined and the English one is
  // taken. The text for screen readers is chosen by a separate call with the same language code.
  const disclaimer = disclaimers.get(language) ?? englishDisclaimer;
  const disclaimerText = disclaimerFor(language);
  // The panels above settings are not listed, because opening one of them leaves settingsOpen true
  // and Home stays covered through that flag.
  const homeCovered = settingsOpen || infoOpen || welcomeShown || triviaOpen;
  // Settings stays in place under these three panels but is hidden from screen readers and the
  // keyboard. Closing the upper panel makes it reachable again without another slide.
  const settingsCovered = languagesOpen || accountOpen || recordOpen;

  return (
    <View
      style={[styles.container, local.home]}
      testID="Home"
      {...hiddenFromAssistiveTech(!focused)}
    >
      <View style={local.homeBody} testID="homeBody" {...hiddenFromAssistiveTech(homeCovered)}>
        <MyHeader
          infoButtonActive
          settingsButtonActive
          infoLabel={t.information}
          settingsLabel={t.settings}
          functionInfo={() => showInfo(true)}
          functionSettings={() => showSettings(true)}
        />
        <View style={styles.centerAll}>
          {seat && (
            <ButtonGradient
              text={t.backToMatch}
              function={() => navigation.push('TriviaGame', { vs: seat.vs })}
              customStyle1={local.backToMatch}
            />
          )}
          <HomeCardButton
            text={t.marathon}
            imageUri={pictures.run}
            function={() => navigation.push('CategorySelect', { gameName: 'Marathon' })}
          />
          <HomeCardButton
            text={t.trivia}
            imageUri={pictures.bike}
            function={() => setTriviaOpen(true)}
          />
          <HomeCardButton
            text={t.comingSoon}
            imageUri={pictures.archer}
            function={() => navigation.push('CategorySelect', { gameName: 'Survival' })}
          />
        </View>
      </View>

      <Animated.View
        ref={settingsPanel}
        style={[styles.settingsPanel, fromRight(settingsOffset, column.width)]}
        testID="settingsPanel"
        {...hiddenFromAssistiveTech(!settingsOpen || settingsCovered)}
      >
        <View style={local.panelHeader}>
          <MyHeader />
        </View>
        <MyText text={t.settings} myStyle={local.settingsTitle} />
        <CloseButton onPress={() => showSettings(false)} color={color2} label={t.close ?? ''} />
        <View style={local.settingsBody}>
          <View style={styles.languageSelect}>
            <ButtonGradient
              text={t.selectLanguage}
              function={() => showLanguages(true)}
              customStyle1={local.firstButton}
            />
          </View>
          <View style={styles.settingsMusicContainer}>
            <MyText text={t.music} myStyle={styles.settingsMusicText} />
            {/* The switch takes no touches itself: its area around it takes them all, so a
                touch on the switch flips it once. Keyboard and screen readers reach the switch. */}
            <Pressable
              testID="musicSwitchArea"
              accessible={false}
              focusable={false}
              onPress={() => flipMusic(!musicToogle)}
              style={local.musicSwitchArea}
            >
              <Switch
                testID="musicSwitch"
                accessibilityLabel={t.music}
                // Drawn from the app's setting, so every drawing shows what is recorded.
                value={musicToogle}
                onValueChange={flipMusic}
                trackColor={{ true: color4, false: color5 }}
                ios_backgroundColor={color5}
                thumbColor={color1}
                {...webThumbWhenOn}
                pointerEvents="none"
                style={local.musicSwitch}
              />
            </Pressable>
          </View>
          <ButtonGradient
            text={t.myRecord}
            function={() => showRecord(true)}
            customStyle1={local.accountButton}
          />
          <ButtonGradient
            text={t.changePassword}
            function={() => openAccount('password')}
            customStyle1={local.accountButton}
          />
          <ButtonGradient
            text={t.myData}
            function={downloadMyData}
            customStyle1={local.accountButton}
          />
          <ButtonGradient
            text={t.deleteAccount}
            function={() => openAccount('delete')}
            customStyle1={local.accountButton}
          />
        </View>
        <ButtonGradient text={t.logout} function={logout} customStyle1={local.logout} />
      </Animated.View>

      <Animated.View
        ref={languagePanel}
        style={[styles.languagePanel, fromRight(languageOffset, column.width)]}
        testID="languagePanel"
        {...hiddenFromAssistiveTech(!languagesOpen)}
      >
        <View style={[styles.languagePanelInner, local.languageBox]}>
          <CloseButton onPress={() => showLanguages(false)} color="black" label={t.close ?? ''} />
          {languageButtons.map(([key, code]) => (
            <ButtonGradient
              key={code}
              text={t[key]}
              function={() => chooseLanguage(code)}
              customStyle1={local.languageButton}
            />
          ))}
        </View>
      </Animated.View>

      <AccountPanel
        ref={accountPanel}
        mode={accountMode}
        open={accountOpen}
        style={fromRight(accountOffset, column.width)}
        onClose={() => showAccount(false)}
        onSignedOut={() => leaveForSignIn(deleteUser, navigation)}
      />

      <RecordPanel
        ref={recordPanel}
        open={recordOpen}
        tab={recordTab}
        onTab={setRecordTab}
        style={fromRight(recordOffset, column.width)}
        onClose={() => showRecord(false)}
        onSignedOut={() => leaveForSignIn(deleteUser, navigation)}
      />

      <BottomPanel
        open={triviaOpen}
        onClose={() => {
          setTriviaOpen(false);
          // Cleared along with the panel, so the next opening starts with the team sizes and not
          // with the friends view.
          setFriendsShown(false);
        }}
        label={t.trivia}
        closeLabel={t.close}
      >
        {friendsShown ? (
          <FriendsPanel
            t={t}
            makeRoom={(vs) => navigation.push('TriviaGame', { vs, openRoom: true })}
            joinRoom={(code) => navigation.push('TriviaGame', { vs: 1, roomCode: code })}
            back={() => setFriendsShown(false)}
            refusal={roomRefusal}
          />
        ) : (
          <View style={local.triviaPanel} testID="triviaPanel">
            <MyText text={t.trivia} myStyle={local.triviaTitle} />
            {TEAM_SIZE_BUTTONS.map(([key, vs]) => (
              <ButtonGradient
                key={vs}
                text={t[key]}
                function={() => navigation.push('TriviaGame', { vs })}
                customStyle1={styles.marginTop20}
              />
            ))}
            <ButtonGradient
              text={t.playFriends}
              function={() => setFriendsShown(true)}
              customStyle1={styles.marginTop20}
            />
          </View>
        )}
      </BottomPanel>

      <Animated.View
        ref={infoPanel}
        style={[styles.gameAfterAnswerPanel, fromLeft(infoOffset, column.width)]}
        testID="infoPanel"
        {...hiddenFromAssistiveTech(!infoOpen)}
      >
        {/* The picture's own words, for screen readers. */}
        <Image
          source={disclaimer}
          style={styles.gameOverImage}
          testID="disclaimer"
          accessibilityRole="image"
          accessibilityLabel={[disclaimerText.title, ...disclaimerText.paragraphs].join('\n')}
        />
        <CloseButton onPress={() => showInfo(false)} color="black" label={t.close ?? ''} />
      </Animated.View>

      <Animated.View
        style={[styles.gameWelcomePanel, fromLeft(welcomeOffset, column.width)]}
        testID="welcomePanel"
        {...hiddenFromAssistiveTech(!welcomeShown)}
      >
        <View style={styles.welcomeTopPurbleArea} />
        <View style={styles.textBubble}>
          <Image source={pictures.bubble} style={styles.textBubbleImage} accessible={false} />
          <View style={styles.textBubbleTextContainer} testID="speech-bubble">
            <FittingText text={t.welcome} myStyle={styles.textBubbleText} stretch />
          </View>
        </View>
        <View style={styles.gameWelcomeImageContainer}>
          <Image source={pictures.mascot} style={styles.gameWelcomeImage} />
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * These styles depend on neither the theme nor the screen's size, so they are created once, while
 * those from useTheme are read on each drawing. Where both are given in one list, the later entry
 * wins, as with home over container.
 */
const local = StyleSheet.create({
  // Panels waiting outside the screen must not widen it.
  home: { backgroundColor: color2, overflow: 'hidden' },
  homeBody: { flex: 1, width: '100%' },
  panelHeader: { position: 'absolute', top: 0, left: 0, right: 0 },
  settingsTitle: { position: 'absolute', top: 60, fontSize: 28 },
  firstButton: { marginTop: 0 },
  languageBox: { width: '80%', height: '90%', justifyContent: 'center' },
  languageButton: { marginTop: 12 },
  settingsBody: { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'center' },
  // The platform's switch is small beside a 20-unit label.
  musicSwitch: { transform: [{ scale: 1.3 }] },
  // A 20-unit switch drawn at 26: the area reaches 44 and more, outside the scaling.
  musicSwitchArea: touchArea(12),
  logout: { marginTop: 0, marginBottom: 60 },
  accountButton: { marginTop: 16 },
  backToMatch: { marginTop: 0, marginBottom: 8 },
  triviaPanel: { flex: 1, width: '100%', alignItems: 'center' },
  triviaTitle: { fontSize: 28, marginTop: 10 },
});
