/*
 * Renders the login panel's content for whichever view the shared LoginPanel object is on, and
 * sends presses and typing back to it. LoginViews reads panel.loginScreen and picks either the
 * Facebook button or the email form, with a title row above and two links below. A link calls
 * panel.changeScreen, and the changed loginScreen then brings the new view through the same
 * render. The typed text is held by the panel, not by these components, so it does not depend on
 * which view is mounted.
 */
import { observer } from 'mobx-react-lite';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../components/Text';
import { RaisedButton } from '../../components';
import { decorative } from '../../components/decorative';
import { TestIds } from '../../testIds';
import { Colors, Fonts, Images, Metrics } from '../../theme';
import { IconTextInput } from './IconTextInput';
import type { LoginPanel, LoginView } from './LoginPanel';

/**
 * One link under the panel: pressing it moves the panel to the view in `to`.
 */
interface Link {
  label: string;
  to: LoginView;
  testID: string;
}

/** The title of each view, which also names the dialog. */
export const loginTitles: Readonly<Record<LoginView, string>> = {
  Fb: 'Login',
  Login: 'Login With Email',
  SignUp: 'SignUp With Email',
};

/**
 * Each view links to the two others and never to itself. The testIDs double as React keys in
 * Links, so the two in a pair must differ. Login and SignUp use the same two IDs, so switching
 * between them updates the same two Pressables instead of mounting new ones.
 */
const links: Record<LoginView, [Link, Link]> = {
  Fb: [
    { label: 'Sign Up With Email', to: 'SignUp', testID: TestIds.loginSignUpEmail },
    { label: 'Login With Email', to: 'Login', testID: TestIds.loginEmail },
  ],
  Login: [
    { label: 'Sign Up With Email', to: 'SignUp', testID: TestIds.loginSwitch },
    { label: 'Login With Facebook', to: 'Fb', testID: TestIds.loginWithFacebook },
  ],
  SignUp: [
    { label: 'Login With Email', to: 'Login', testID: TestIds.loginSwitch },
    { label: 'Login With Facebook', to: 'Fb', testID: TestIds.loginWithFacebook },
  ],
};

/**
 * The login buttons' text: 23, or less on a screen narrower than 375, where "Connect With
 * Facebook" at 23 would run past the button. It is large text already and does not grow with the
 * player's text size: at any larger size it would not fit the button's one line.
 */
const BUTTON_TEXT_SIZE = Math.min(23, Fonts.Size.twenty3);
/**
 * A multiplier cap of 1 stops the system text size from enlarging the text. The Facebook button
 * needs it a second time on its own Text, because that label is passed as a nested child.
 */
const BUTTON_TEXT_GROWTH = 1;

/** The house look of the login buttons. */
const buttonLook = {
  type: 'primary',
  width: 0.88 * Metrics.screenWidth,
  height: 0.077 * Metrics.screenHeight,
  backgroundColor: '#30AABB',
  backgroundDarker: '#268592',
  backgroundPlaceholder: '#30AABB',
  backgroundShadow: 'transparent',
  textSize: BUTTON_TEXT_SIZE,
  textFontFamily: Fonts.Type.riffic,
  maxFontSizeMultiplier: BUTTON_TEXT_GROWTH,
} as const;

/**
 * The "f" is pushed 6 past the right edge of its 26 by 26 box by a negative margin, and the box
 * clips what sticks out. Font scaling is off because the box has a fixed size, and a larger letter
 * would be cut in the wrong place.
 */
function FacebookGlyph() {
  return (
    <View {...decorative} style={styles.glyph}>
      <Text allowFontScaling={false} style={styles.glyphText}>
        f
      </Text>
    </View>
  );
}

/**
 * Takes the view as a plain prop and reads nothing from the panel, so it needs no observer of its
 * own. The 12 hitSlop widens the touch area around the small "×" without changing the layout.
 */
function TitleRow({ view, onClose }: { view: LoginView; onClose: () => void }) {
  return (
    <View style={styles.titleRow}>
      <Text style={styles.title}>{loginTitles[view]}</Text>
      <Pressable
        testID={TestIds.loginClose}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={12}
      >
        <Text style={styles.close}>×</Text>
      </Pressable>
    </View>
  );
}

/**
 * This is not an observer, although it reads panel.loginScreen. It stays current because
 * LoginViews reads the same value and redraws it as a child; wrapping it in memo would break that,
 * since the panel prop stays the same object.
 */
function Links({ panel }: { panel: LoginPanel }) {
  return (
    <View style={styles.links}>
      {links[panel.loginScreen].map((link) => (
        <Pressable
          key={link.testID}
          testID={link.testID}
          onPress={() => panel.changeScreen(link.to)}
          accessibilityRole="link"
        >
          <Text style={styles.link}>{link.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The two text values are read here and not in LoginViews, so a keystroke redraws the fields
 * without redrawing the title, button and links. Both email views render it at the same place in
 * the tree, so it stays mounted when the player switches between them.
 */
const EmailFields = observer(function EmailFields({ panel }: { panel: LoginPanel }) {
  return (
    <>
      <IconTextInput
        testID={TestIds.loginAddress}
        icon={Images.mail1}
        placeholder="Email"
        value={panel.textEmail}
        onChangeText={(text) => panel.setTextEmail(text)}
      />
      <IconTextInput
        testID={TestIds.loginPassword}
        icon={Images.lock1}
        placeholder="Password"
        value={panel.textPassword}
        onChangeText={(text) => panel.setTextPassword(text)}
        secureTextEntry
      />
    </>
  );
});

/** The panel's content for the view it is on. */
export const LoginViews = observer(function LoginViews({
  panel,
  onClose,
}: {
  panel: LoginPanel;
  onClose: () => void;
}) {
  // Read once, so the title, the body and the submit button agree within a render. On 'Login' the
  // submit button says "Sign In" and passes true to onPressLoginButton; on 'SignUp' it says "Sign
  // Up" and passes false.
  const view = panel.loginScreen;
  return (
    <View style={styles.content}>
      <TitleRow view={view} onClose={onClose} />
      {view === 'Fb' ? (
        <View style={styles.body}>
          <RaisedButton
            {...buttonLook}
            testID={TestIds.loginFacebook}
            // The glyph's "f" is no part of what the button says. A browser already leaves the hidden
            // glyph out of the name, and a label there would differ from the text seen on the button.
            accessibilityLabel={Platform.OS === 'web' ? undefined : 'Connect With Facebook'}
            onPress={() => void panel.facebookLoginFunc()}
          >
            <View style={styles.buttonFace}>
              <FacebookGlyph />
              <Text style={styles.buttonText} numberOfLines={1} maxFontSizeMultiplier={BUTTON_TEXT_GROWTH}>
                Connect With Facebook
              </Text>
            </View>
          </RaisedButton>
          <Text style={styles.note}>We Don't Post To Your Facebook</Text>
        </View>
      ) : (
        <View style={styles.body}>
          <EmailFields panel={panel} />
          <RaisedButton
            {...buttonLook}
            testID={TestIds.loginSubmit}
            onPress={() => void panel.onPressLoginButton(view === 'Login')}
          >
            {view === 'Login' ? 'Sign In' : 'Sign Up'}
          </RaisedButton>
        </View>
      )}
      <Links panel={panel} />
    </View>
  );
});

/**
 * Both sizes are taken once, when the module loads, so the styles below do not follow a later
 * change of screen size. The side paddings of 0.06 and the button width of 0.88 add up to the
 * whole width: on a 375 wide screen, 22.5 + 330 + 22.5.
 */
const W = Metrics.screenWidth;
const H = Metrics.screenHeight;

const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: 0.06 * W, paddingTop: 0.018 * H, paddingBottom: 0.014 * H },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: Colors.textColor, fontFamily: Fonts.Type.riffic, fontSize: Fonts.Size.twenty },
  close: { color: Colors.textColor, fontSize: Fonts.Size.twenty8, lineHeight: Fonts.Size.twenty8 * 1.1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonFace: { flexDirection: 'row', alignItems: 'center' },
  buttonText: { color: '#FFF', fontFamily: Fonts.Type.riffic, fontSize: BUTTON_TEXT_SIZE },
  glyph: {
    width: 26,
    height: 26,
    borderRadius: 4,
    backgroundColor: '#FFF',
    alignItems: 'center',
    justifyContent: 'flex-end',
    marginRight: 10,
    overflow: 'hidden',
  },
  glyphText: { color: '#30AABB', fontSize: 24, fontWeight: 'bold', lineHeight: 24, marginRight: -6 },
  note: {
    marginTop: 0.012 * H,
    // The palette's grey that is dark enough for the 4.5:1 small text needs on white.
    color: Colors.greyText,
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.thirteen,
    textAlign: 'center',
  },
  links: { flexDirection: 'row', justifyContent: 'space-between' },
  link: {
    color: Colors.appGrey,
    fontFamily: Fonts.Type.riffic,
    fontSize: Fonts.Size.fourteen,
    textDecorationLine: 'underline',
  },
});
