/**
 * The page of "/login": one-tap sign-in and the way to the phone sign-in, both behind the
 * agreements, which the user accepts with the checkbox or in the sign-in wording of the consent
 * dialog. The page keeps the tick for its own life only and never reads or writes the launch
 * flow's consent flag.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConsentVariant, presentConsentDialog } from '../consent/consent-dialog';
import { LinkTextBuilder } from '../consent/link-text-builder';
import { appIcon, signInBackground } from '../ui/artwork';
import { dismissKeyboardThen } from '../ui/keyboard';
import { pushPage } from '../ui/navigation';
import { useDesignScale } from '../ui/scale';
import { signInColours } from './palette';
import { PhoneSignInPage } from './phone-sign-in-page';
import { signInOneTap } from './sign-in';

const ONE_TAP_LABEL = '一键登录';
const PHONE_SIGN_IN_LABEL = '手机号登录';
const AGREEMENT_CHECKBOX_LABEL = '我已阅读并同意用户协议和隐私政策等文件';

/** The smallest touch target of a control, in density-independent pixels. */
const MIN_TOUCH_TARGET = 44;

/** The sentence beside the checkbox; its opening words "我已阅读并同意" toggle the box too. */
function agreementSentence(onToggle: () => void): LinkTextBuilder {
  return new LinkTextBuilder({
    fontSize: 12,
    color: signInColours.greyBlue,
    linkColor: signInColours.white,
  })
    .text('我已阅读并同意', { onPress: dismissKeyboardThen(onToggle) })
    .link('用户协议')
    .link('隐私政策')
    .link('个人信息清单')
    .link('第三方信息共享清单及SDK目录')
    .text('以及')
    .link('儿童隐私政策')
    .text('后进行登录。');
}

/**
 * The checkbox's drawn size, its touch target and how far the target reaches beyond the box on
 * each side; `aboveRow`, how far it reaches above the top of the row the box stands in.
 */
function checkboxGeometry(w: (units: number) => number) {
  const size = w(14);
  const target = Math.max(MIN_TOUCH_TARGET, size);
  const overhang = (target - size) / 2;
  return { size, target, overhang, aboveRow: Math.max(0, overhang - w(2)) };
}

/**
 * The round checkbox, drawn 14 units wide inside a touch target of at least `MIN_TOUCH_TARGET`
 * (the browser of the preview ignores `hitSlop`, so the target is a real view). Negative margins
 * keep the drawn box where it would stand on its own; the row leaves room above it for the
 * target.
 */
function AgreementCheckbox({ ticked, onToggle }: { ticked: boolean; onToggle(): void }) {
  const { w } = useDesignScale();
  const { size, target, overhang } = checkboxGeometry(w);
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={AGREEMENT_CHECKBOX_LABEL}
      accessibilityState={{ checked: ticked }}
      aria-checked={ticked}
      onPress={dismissKeyboardThen(onToggle)}
      style={[
        styles.checkboxTarget,
        {
          width: target,
          height: target,
          marginTop: w(2) - overhang,
          marginBottom: -overhang,
          marginLeft: -overhang,
          marginRight: w(6) - overhang,
        },
      ]}
      testID="agreement-checkbox"
    >
      <View
        style={[
          styles.checkbox,
          { width: size, height: size, borderRadius: size / 2 },
          ticked ? styles.checkboxTicked : null,
        ]}
        testID="agreement-checkbox-box"
      >
        {ticked && (
          <View
            style={[
              styles.checkMark,
              {
                width: size * 0.3,
                height: size * 0.55,
                borderRightWidth: w(1.6),
                borderBottomWidth: w(1.6),
              },
            ]}
          />
        )}
      </View>
    </Pressable>
  );
}

export interface SignInPageProps {
  /** Where the user lands once signed in, one way or the other. */
  onSignedIn: () => void;
}

export function SignInPage({ onSignedIn }: SignInPageProps) {
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { w, h, sp } = useDesignScale();
  const [isAgreementTicked, setIsAgreementTicked] = useState(false);

  /** The gate of both buttons: true at once when ticked, otherwise what the dialog answers. */
  const ensureAgreementAccepted = async (): Promise<boolean> => {
    if (isAgreementTicked) return true;
    const accepted = (await presentConsentDialog(ConsentVariant.SignIn)) === true;
    setIsAgreementTicked(accepted);
    return accepted;
  };

  const toggleAgreement = () => setIsAgreementTicked((ticked) => !ticked);

  const oneTap = async () => {
    if (!(await ensureAgreementAccepted())) return;
    void signInOneTap(onSignedIn);
  };

  const phoneSignIn = async () => {
    if (!(await ensureAgreementAccepted())) return;
    void pushPage(<PhoneSignInPage onSignedIn={onSignedIn} />);
  };

  return (
    <View style={styles.page} testID="sign-in-page">
      <Image
        source={signInBackground.source}
        style={[styles.absolute, { left: 0, top: 0, width: window.width, height: window.height }]}
        resizeMode="stretch"
        testID="sign-in-background"
      />
      <Image
        source={appIcon.source}
        style={[styles.absolute, { left: w(145), top: h(213), width: w(86), height: w(86) }]}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        testID="sign-in-icon"
      />
      <View style={[styles.foot, { paddingBottom: insets.bottom + h(28) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ONE_TAP_LABEL}
          onPress={dismissKeyboardThen(() => void oneTap())}
          style={[styles.pill, { width: w(295), height: h(50), borderRadius: h(25) }]}
          testID="one-tap-button"
        >
          <Text style={[styles.pillText, { fontSize: sp(17) }]}>{ONE_TAP_LABEL}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={PHONE_SIGN_IN_LABEL}
          onPress={dismissKeyboardThen(() => void phoneSignIn())}
          style={[
            styles.textButton,
            { marginTop: h(14), paddingVertical: h(10), paddingHorizontal: w(24) },
          ]}
          testID="phone-sign-in-button"
        >
          <Text style={[styles.textButtonText, { fontSize: sp(15) }]}>{PHONE_SIGN_IN_LABEL}</Text>
        </Pressable>
        <View
          style={[
            styles.agreement,
            {
              // Room for the checkbox's touch target inside the row, where it takes touches.
              marginTop: h(44) - checkboxGeometry(w).aboveRow,
              paddingTop: checkboxGeometry(w).aboveRow,
              paddingHorizontal: w(36),
            },
          ]}
        >
          <AgreementCheckbox ticked={isAgreementTicked} onToggle={toggleAgreement} />
          <View style={styles.sentence}>
            {agreementSentence(toggleAgreement).build({
              style: { lineHeight: sp(18) },
              testID: 'agreement-sentence',
            })}
          </View>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: signInColours.pageBackground, overflow: 'hidden' },
  absolute: { position: 'absolute' },
  foot: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  pill: { backgroundColor: signInColours.indigo, alignItems: 'center', justifyContent: 'center' },
  pillText: { color: signInColours.white, fontWeight: '700' },
  textButton: { alignItems: 'center', justifyContent: 'center' },
  textButtonText: { color: signInColours.white },
  agreement: { flexDirection: 'row', alignItems: 'flex-start', justifyContent: 'center' },
  checkboxTarget: { alignItems: 'center', justifyContent: 'center' },
  checkbox: {
    borderWidth: 1,
    borderColor: signInColours.greyBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxTicked: { backgroundColor: signInColours.indigo, borderColor: signInColours.indigo },
  checkMark: {
    borderColor: signInColours.white,
    transform: [{ rotate: '45deg' }],
    marginTop: -1,
  },
  sentence: { flexShrink: 1 },
});
