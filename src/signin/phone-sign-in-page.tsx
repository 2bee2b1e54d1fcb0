/**
 * The page for signing in with a mainland-China mobile number and an SMS code: a back arrow over
 * a pager with the number view and the code view. Only the page's controls switch the views, at
 * once; the user cannot swipe between them.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hiddenFromAccessibility } from '../ui/accessibility';
import { phoneSignInBackground } from '../ui/artwork';
import { BackArrowIcon } from '../ui/icons';
import { dismissKeyboardOnTap, dismissKeyboardThen } from '../ui/keyboard';
import { closeTop } from '../ui/navigation';
import { usePageBackAction } from '../ui/page-back-action';
import { useDesignScale } from '../ui/scale';
import { showToast } from '../ui/toast';
import { signInColours } from './palette';
import { PHONE_NUMBER_LENGTH } from './phone-number';
import { PhoneNumberView } from './phone-number-view';
import { PhoneSignInController, PhoneSignInToasts } from './phone-sign-in-controller';
import { SmsCodeView } from './sms-code-view';

const NUMBER_VIEW = 0;
const CODE_VIEW = 1;
type ViewIndex = typeof NUMBER_VIEW | typeof CODE_VIEW;

export interface PhoneSignInPageProps {
  /** Where the user lands once signed in. */
  onSignedIn: () => void;
}

export function PhoneSignInPage({ onSignedIn }: PhoneSignInPageProps) {
  const [controller] = useState(() => new PhoneSignInController({ onSignedIn }));
  useSyncExternalStore(controller.subscribe, controller.getRevision);
  useEffect(() => () => controller.dispose(), [controller]);
  const [currentView, setCurrentView] = useState<ViewIndex>(NUMBER_VIEW);

  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const { w, h } = useDesignScale();
  const sideInset = w(20);
  const pagerWidth = window.width - 2 * sideInset;

  const back = () => {
    if (currentView === CODE_VIEW) setCurrentView(NUMBER_VIEW);
    else closeTop();
  };
  // The back key does what the arrow does: from the code view back to the number view; on the
  // number view the navigator closes the page.
  usePageBackAction(
    useCallback(() => {
      if (currentView !== CODE_VIEW) return false;
      dismissKeyboardThen(() => setCurrentView(NUMBER_VIEW))();
      return true;
    }, [currentView]),
  );

  // Every completed attempt shows the code view, also when the guard or a check sent nothing.
  const requestCode = async () => {
    if (controller.number.length !== PHONE_NUMBER_LENGTH) {
      showToast(PhoneSignInToasts.badNumber);
      return;
    }
    await controller.requestSmsCode();
    setCurrentView(CODE_VIEW);
  };

  const views = [
    <PhoneNumberView
      key="number"
      controller={controller}
      onRequestCode={() => void requestCode()}
    />,
    <SmsCodeView key="code" controller={controller} />,
  ];

  return (
    <View style={styles.page} testID="phone-sign-in-page">
      <Image
        source={phoneSignInBackground.source}
        style={[
          styles.background,
          {
            width: window.width,
            height: (window.width * phoneSignInBackground.height) / phoneSignInBackground.width,
          },
        ]}
        resizeMode="stretch"
        testID="phone-sign-in-background"
      />
      <View style={StyleSheet.absoluteFill}>{dismissKeyboardOnTap(<View />, () => undefined)}</View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={dismissKeyboardThen(back)}
        hitSlop={w(10)}
        style={[styles.back, { marginTop: insets.top + h(12), marginLeft: w(16) }]}
        testID="back-button"
      >
        <BackArrowIcon size={w(26)} color={signInColours.white} />
      </Pressable>
      <View
        style={[styles.pager, { marginHorizontal: sideInset, marginTop: h(48) }]}
        pointerEvents="box-none"
      >
        <View
          style={[
            styles.row,
            {
              width: pagerWidth * views.length,
              transform: [{ translateX: -currentView * pagerWidth }],
            },
          ]}
          pointerEvents="box-none"
        >
          {views.map((view, index) => (
            <View
              key={index}
              style={{ width: pagerWidth }}
              pointerEvents={index === currentView ? 'box-none' : 'none'}
              {...hiddenFromAccessibility(index !== currentView)}
            >
              {view}
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: signInColours.pageBackground, overflow: 'hidden' },
  background: { position: 'absolute', top: 0, left: 0 },
  back: { alignSelf: 'flex-start' },
  pager: { flex: 1, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
});
