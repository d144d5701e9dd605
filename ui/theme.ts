// Colours, faces and the two shared sheets, worked out from the column the app is drawn in.
import { createContext, useContext } from 'react';
import {
  Dimensions,
  type BoxShadowValue,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { columnFor, type Column } from './column';
import { createSheet } from './createSheet';

export const color1 = '#632dc4';
export const color2 = '#f8f7fe';
export const color3 = '#c0c0de';
export const color4 = '#009cff';
export const color5 = '#ff506b';
export const color6 = '#91313f';

// Shades for uses where a palette colour falls short of WCAG AA contrast with what it stands
// against: the same hue, its lightness shifted just far enough.
/** color5 behind near-white button text and as link text on near-white: 4.53:1 (color5: 2.98:1). */
export const color5Text = '#e50023';
/** The error red on near-white: 4.52:1 (pure red: 3.76:1). */
export const errorRed = '#e60000';
/** color5 as the wrong-answer glow behind the choice's purple text: 4.51:1 (color5: 2.45:1). */
export const wrongGlowColor = '#ffb0bc';
/** color4 as a right row of the answer list on the purple panel: 4.51:1 (color4: 2.66:1). */
export const color4OnPurple = '#80ceff';
/** color5 as a wrong row of the answer list on the purple panel: 4.51:1 (color5: 2.45:1). */
export const color5OnPurple = '#ffb0bc';
/** color1 as typed text on the fields' color3: 4.61:1 (color1: 4.38:1). */
export const color1OnField = '#5f2bbd';

export const fonts = {
  medium: 'Roboto-Medium',
  regular: 'Roboto-Regular',
  bold: 'Roboto-Bold',
} as const;

/** One style or an ordered list of styles; later entries win, empty or false entries are skipped. */
export type TextStyleList = StyleProp<TextStyle>;
export type ViewStyleList = StyleProp<ViewStyle>;
export type ImageStyleList = StyleProp<ImageStyle>;

// The reference phone the design units are drawn for, and how far moderate sizes move.
const REFERENCE_WIDTH = 350;
const REFERENCE_HEIGHT = 680;
const MODERATION = 0.5;

/** The three kinds of scaled size, worked out from one column. */
export interface Scalers {
  /** Width-scaled: widths and horizontal offsets. */
  widthScaled(size: number): number;
  /** Height-scaled: heights and vertical offsets. */
  heightScaled(size: number): number;
  /** Moderate kind in the sheets: part of the way towards the height-scaled value. */
  moderate(size: number): number;
  /** Moderate kind for sizes worked out in code (shadow distances, icon sizes): towards the width-scaled value. */
  moderateInCode(size: number): number;
}

export function scalersFor({ width, height }: Column): Scalers {
  const [short, long] = width < height ? [width, height] : [height, width];
  const widthScaled = (size: number) => (short / REFERENCE_WIDTH) * size;
  const heightScaled = (size: number) => (long / REFERENCE_HEIGHT) * size;
  return {
    widthScaled,
    heightScaled,
    moderate: (size) => size + (heightScaled(size) - size) * MODERATION,
    moderateInCode: (size) => size + (widthScaled(size) - size) * MODERATION,
  };
}

/** Side of a category square: two squares a row, three rows, narrower when three rows would not fit. */
export function computeCategorySide(width: number, height: number): number {
  const margin = (3 * (width - 120)) / 2 > height - 100 ? 220 : 120;
  return (width - margin) / 2;
}

/** The soft purple drop shadow of the buttons and cards, fading to transparent over `depth`. */
export function dropShadow(depth: number, color = '#632dc44a'): { boxShadow: BoxShadowValue[] } {
  return {
    boxShadow: [{ offsetX: 0, offsetY: 0, blurRadius: depth, spreadDistance: depth / 2, color }],
  };
}

function sheetsFor(column: Column) {
  const {
    widthScaled: scale,
    heightScaled: verticalScale,
    moderate,
    moderateInCode: moderateScale,
  } = scalersFor(column);
  const categorySide = computeCategorySide(column.width, column.height);

  const fullWindowPanel: ViewStyle = {
    position: 'absolute',
    top: 0,
    left: 0,
    width: column.width,
    height: column.height,
    alignItems: 'center',
    justifyContent: 'center',
  };

  const purpleBand: ViewStyle = {
    position: 'absolute',
    left: 0,
    width: '100%',
    backgroundColor: color1,
    borderRadius: moderate(50),
  };

  const headerExitButton: ViewStyle = { position: 'absolute', left: 10 };

  const headerExitFace: ViewStyle = {
    borderWidth: 2,
    borderColor: '#ffffffab',
    borderRadius: 30,
  };

  const styles = createSheet({
    // text components
    myText: { fontFamily: fonts.medium, color: color2, textAlign: 'center' },
    questionText: { fontSize: 16, textAlign: 'left', color: color1 },

    // buttons
    normalButtonText: { fontSize: moderate(20), color: color2, textAlign: 'center' },
    gradientButtonText: { color: color1, textAlign: 'left', flexShrink: 1 },
    selectCategoryText: {
      fontSize: moderate(20),
      color: color1,
      textAlign: 'center',
      paddingHorizontal: moderate(6),
    },
    cardImage: { width: scale(120), height: scale(120) },
    answerButtonText: {
      fontSize: 13,
      fontFamily: fonts.bold,
      color: color1,
      textAlign: 'left',
      flex: 1,
      flexWrap: 'wrap',
      marginLeft: 10,
    },
    answerImage: { width: '20%', height: '100%' },

    // headers and ring
    header: { width: '100%', height: 50, flexDirection: 'row' },
    gameHeader: {
      width: '100%',
      height: 50,
      marginTop: 20,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    headerTopPurbleArea: { ...purpleBand, top: -verticalScale(150), height: verticalScale(300) },
    headerText: { fontSize: 26, color: color2 },
    settingsButton: { fontSize: moderate(25), marginLeft: 5 },
    headerLeftButton: {
      position: 'absolute',
      left: verticalScale(10),
      top: moderate(10),
      width: moderate(50),
      height: moderate(50),
      borderRadius: moderate(25),
      backgroundColor: color1,
    },
    headerLeftButtonShadow: { borderRadius: moderate(25) },
    shadowView: {
      width: 50,
      height: 50,
      borderRadius: 25,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: color1,
      ...dropShadow(5, '#6c34d1'),
    },
    headerRightButton: { position: 'absolute', right: scale(5), top: moderate(10) },
    headerExitButton,
    headerExitFace,
    headerExitButtonSurvival: { ...headerExitButton, transform: [{ translateY: -10 }] },
    iconButton: { backgroundColor: 'transparent' },
    scoreArea: {
      position: 'absolute',
      top: 0,
      right: 10,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    scoreAreaTrivia: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      marginHorizontal: scale(5),
    },
    scoreRow: { flexDirection: 'row', alignItems: 'center' },
    scoreStarIcon: { marginRight: 10 },
    scoreStarIconSurvival: { marginLeft: 10 },
    lostLifeMark: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      alignItems: 'center',
      justifyContent: 'center',
    },
    circleTimer: { width: 64, height: 64, alignItems: 'center', justifyContent: 'center' },
    timerText: { position: 'absolute' },

    // shared by the screens
    container: { flex: 1, backgroundColor: color1 },
    centerAll: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    marginTop15: { marginTop: verticalScale(15) },
    marginTop20: { marginTop: verticalScale(20) },

    // sign-in screen
    twoSection: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    loginImage: { width: column.width, height: verticalScale(250), resizeMode: 'cover' },
    tinyLogo: { width: scale(120), height: scale(120), resizeMode: 'contain' },
    loginArea: { width: '100%', alignItems: 'center', marginTop: verticalScale(20) },
    loginAreaFullContainer: { flex: 1, width: '100%', alignItems: 'center' },
    logInContainer: {
      width: scale(320),
      paddingVertical: verticalScale(20),
      paddingHorizontal: scale(15),
      backgroundColor: color2,
      borderRadius: moderate(15),
      alignItems: 'center',
    },
    logInContainerShadow: { borderRadius: moderate(15), ...dropShadow(moderateScale(10)) },
    loginTopText: {
      fontSize: moderate(24),
      color: color1,
      marginBottom: verticalScale(10),
    },
    errorArea: { minHeight: verticalScale(24), justifyContent: 'center' },
    errorText: { color: errorRed, fontSize: moderate(18) },
    signInInputs: { width: '100%', alignItems: 'center' },
    input: {
      width: scale(270),
      height: verticalScale(45),
      paddingHorizontal: scale(12),
      backgroundColor: color3,
      borderRadius: moderate(10),
      fontFamily: fonts.regular,
      fontSize: moderate(16),
      color: color1OnField,
    },
    inputShadow: {
      marginTop: verticalScale(12),
      borderRadius: moderate(10),
      ...dropShadow(moderateScale(6)),
    },
    twoText: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: verticalScale(15),
    },
    signUpText: { color: color5Text, marginLeft: scale(5), textDecorationLine: 'underline' },
    loginBackButton: { position: 'absolute', top: moderate(10), left: scale(10), zIndex: 1 },
    backButton: { padding: moderate(5) },

    // home screen and its panels
    settingsPanel: { ...fullWindowPanel, backgroundColor: color2 },
    languageSelect: { width: '100%', alignItems: 'center', marginTop: verticalScale(20) },
    languagePanel: { ...fullWindowPanel, backgroundColor: '#888888a6', zIndex: 99 },
    languagePanelInner: {
      width: scale(300),
      paddingVertical: verticalScale(20),
      backgroundColor: color2,
      borderRadius: moderate(15),
      alignItems: 'center',
    },
    settingsMusicContainer: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: verticalScale(25),
    },
    settingsMusicText: { fontSize: moderate(20), color: color1, marginRight: scale(10) },
    difficultySelect: { flex: 1, width: '100%', alignItems: 'center' },
    gameAfterAnswerPanel: { ...fullWindowPanel, backgroundColor: color1 },
    gameOverImage: { width: column.width, height: column.height, resizeMode: 'contain' },
    gameWelcomePanel: { ...fullWindowPanel, backgroundColor: color2 },
    welcomeTopPurbleArea: { ...purpleBand, top: -verticalScale(50), height: verticalScale(200) },
    textBubble: {
      width: scale(300),
      height: verticalScale(150),
      alignItems: 'center',
      justifyContent: 'center',
    },
    textBubbleImage: { position: 'absolute', width: '100%', height: '100%', resizeMode: 'stretch' },
    // The white body of bubble.png spans 8 % to 76 % of its height, above the tail.
    textBubbleTextContainer: {
      width: '78%',
      height: '62%',
      justifyContent: 'center',
      marginBottom: verticalScale(24),
    },
    textBubbleText: { fontSize: moderate(17), color: color1, textAlign: 'left' },
    gameWelcomeImageContainer: { alignItems: 'center', marginTop: verticalScale(5) },
    gameWelcomeImage: { width: scale(170), height: verticalScale(200), resizeMode: 'contain' },
    gameOverButtonsContainer: {
      width: '100%',
      alignItems: 'center',
      marginBottom: verticalScale(20),
    },

    // category selection
    twoWrapper: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      alignContent: 'center',
      gap: 20,
      marginTop: verticalScale(40),
    },

    // the three games
    gameContainer: { flex: 1, width: '100%', alignItems: 'center' },
    gameImageContainer: {
      width: scale(320),
      height: verticalScale(150),
      backgroundColor: color2,
      borderRadius: moderate(10),
      overflow: 'hidden',
      alignItems: 'center',
      justifyContent: 'center',
    },
    gameImageContainerShadow: {
      marginTop: verticalScale(15),
      borderRadius: moderate(10),
      ...dropShadow(moderateScale(8)),
    },
    questionImage: { width: '100%', height: '100%', resizeMode: 'contain' },
    questionArea: {
      width: scale(320),
      minHeight: verticalScale(110),
      paddingHorizontal: scale(12),
      paddingVertical: verticalScale(8),
      backgroundColor: color2,
      borderRadius: moderate(10),
      justifyContent: 'center',
    },
    questionAreaShadow: {
      marginTop: verticalScale(15),
      borderRadius: moderate(10),
      ...dropShadow(moderateScale(8)),
    },
    answerArea: {
      width: '100%',
      alignItems: 'center',
      gap: verticalScale(2),
      marginBottom: verticalScale(15),
    },
    gameAfterContainer: { width: '100%', alignItems: 'center', paddingHorizontal: scale(15) },
    correctAnswerArea: {
      width: scale(320),
      padding: moderate(12),
      backgroundColor: color2,
      borderRadius: moderate(10),
      marginBottom: verticalScale(15),
    },
    gameAfterAnswerNames: { width: scale(320), marginTop: verticalScale(10) },
    answerNamesRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      paddingVertical: verticalScale(4),
    },
    answerNamesText: { fontSize: moderate(16), color: color2 },
    playerConnectionArea: { alignItems: 'center', marginVertical: verticalScale(15) },
    playerCountText: { fontSize: moderate(22), color: color1 },
  });

  const buttonStyle = createSheet({
    buttonGradient: {
      width: '60%',
      height: verticalScale(50),
      marginTop: verticalScale(80),
      backgroundColor: color5Text,
      borderRadius: moderate(10),
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonHomeCard: {
      width: scale(320),
      height: verticalScale(150),
      backgroundColor: color2,
      borderRadius: moderate(15),
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-evenly',
    },
    buttonHomeCardShadow: {
      width: scale(320),
      marginTop: verticalScale(40),
      backgroundColor: color2,
      borderRadius: moderate(15),
    },
    buttonSelectCategory: {
      width: categorySide,
      height: categorySide,
      backgroundColor: color2,
      borderRadius: moderate(10),
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonSelectCategoryShadow: {
      width: categorySide,
      height: categorySide,
      backgroundColor: color2,
      borderRadius: moderate(10),
    },
    answerButton: {
      width: scale(320),
      height: verticalScale(50),
      backgroundColor: color2,
      borderRadius: moderate(10),
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      overflow: 'hidden',
    },
    answerButtonShadow: {
      width: scale(320),
      height: verticalScale(50),
      marginTop: verticalScale(15),
      backgroundColor: color2,
      borderRadius: moderate(10),
    },
  });

  return { styles, buttonStyle };
}

/** Everything sized from the column: its scalers, `categorySide` and the two shared sheets. */
export interface Theme extends Scalers, ReturnType<typeof sheetsFor> {
  column: Column;
  categorySide: number;
}

export function themeFor(column: Column): Theme {
  return {
    column,
    categorySide: computeCategorySide(column.width, column.height),
    ...scalersFor(column),
    ...sheetsFor(column),
  };
}

const ThemeContext = createContext<Theme | null>(null);

export const ThemeProvider = ThemeContext.Provider;

// Outside the app's column (component tests, for one) the window at the first reading stands in;
// worked out on first use, as the sheets are not small.
let outsideTheme: Theme | undefined;

/** The theme of the column the app is drawn in now; a new column draws its users again. */
export function useTheme(): Theme {
  return (
    useContext(ThemeContext) ?? (outsideTheme ??= themeFor(columnFor(Dimensions.get('window'))))
  );
}
