/** The second view of the phone sign-in page: the number the code went to, the code, "登录". */
import { StyleSheet, Text, View } from 'react-native';

import { showToast } from '../ui/toast';
import { useDesignScale } from '../ui/scale';
import { signInColours } from './palette';
import { PhoneSignInToasts, type PhoneSignInController } from './phone-sign-in-controller';
import { PHONE_SIGN_IN_TITLE } from './phone-number-view';
import { BarButton, CardTitle, DigitField, SignInCard } from './sign-in-parts';

/** The text before the number; it ends in a colon and two spaces. */
const SENT_TO_TEXT = '已发送验证码到:  ';
const SIGN_IN_LABEL = '登录';

export function SmsCodeView({ controller }: { controller: PhoneSignInController }) {
  const { w, h, sp } = useDesignScale();
  const signIn = () => {
    if (!controller.isFormComplete) {
      showToast(PhoneSignInToasts.badCode);
      return;
    }
    controller.signInWithCode();
  };
  return (
    <View testID="sms-code-view">
      <SignInCard>
        <CardTitle>{PHONE_SIGN_IN_TITLE}</CardTitle>
        <Text style={[styles.sentTo, { fontSize: sp(13), marginBottom: h(20) }]} testID="sent-to">
          {SENT_TO_TEXT}
          <Text style={styles.number}>{controller.number}</Text>
        </Text>
        <View style={[styles.box, { borderRadius: w(12), borderWidth: w(1) }]}>
          <DigitField
            value={controller.code}
            onChangeText={(text) => controller.setCode(text)}
            hint="请输入验证码"
            radius={w(12) - w(1)}
            testID="sms-code-input"
          />
        </View>
      </SignInCard>
      <View style={{ marginTop: h(28) }}>
        <BarButton
          label={SIGN_IN_LABEL}
          onPress={signIn}
          backgroundColor={
            controller.isFormComplete ? signInColours.signInReady : signInColours.signInNotReady
          }
          outlined
          testID="sign-in-button"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sentTo: { color: signInColours.lightGrey, textAlign: 'left' },
  number: { color: signInColours.indigoText, fontWeight: '700' },
  box: { borderColor: signInColours.lightGrey },
});
