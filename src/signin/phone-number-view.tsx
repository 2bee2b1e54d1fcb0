/** The first view of the phone sign-in page: the number field and the code request. */
import { StyleSheet, Text, View } from 'react-native';

import { useDesignScale } from '../ui/scale';
import { signInColours } from './palette';
import type { PhoneSignInController } from './phone-sign-in-controller';
import { BarButton, CardTitle, DigitField, SignInCard } from './sign-in-parts';

export const PHONE_SIGN_IN_TITLE = '手机验证码登录';
const REQUEST_CODE_LABEL = '获取验证码';

interface PhoneNumberViewProps {
  controller: PhoneSignInController;
  /** "获取验证码": the page checks the number, requests the code and shows the code view. */
  onRequestCode(): void;
}

export function PhoneNumberView({ controller, onRequestCode }: PhoneNumberViewProps) {
  const { w, h, sp } = useDesignScale();
  return (
    <View testID="phone-number-view">
      <SignInCard>
        <CardTitle>{PHONE_SIGN_IN_TITLE}</CardTitle>
        <Text style={[styles.note, { fontSize: sp(13), marginBottom: h(20) }]}>
          未注册手机号将自动注册登录
        </Text>
        <View style={[styles.box, { borderRadius: w(12) }]}>
          <DigitField
            value={controller.number}
            onChangeText={(text) => controller.setNumber(text)}
            hint="请输入手机号"
            radius={w(12)}
            testID="phone-number-input"
          />
        </View>
      </SignInCard>
      <View style={{ marginTop: h(28) }}>
        <BarButton
          label={REQUEST_CODE_LABEL}
          onPress={onRequestCode}
          backgroundColor={signInColours.navy}
          testID="request-code-button"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { color: signInColours.lightGrey, textAlign: 'left' },
  box: { backgroundColor: signInColours.fieldBox },
});
