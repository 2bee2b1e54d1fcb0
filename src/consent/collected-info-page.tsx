/** The fixed list of the kinds of personal information the app collects. */
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BackArrowIcon } from '../ui/icons';
import { closeTop } from '../ui/navigation';
import { useDesignScale } from '../ui/scale';
import { LinkTextBuilder } from './link-text-builder';

const COLLECTED_INFO_TITLE = '已收集个人信息清单';
const COLLECTED_INFO_HEADING = '近七天已收集用户以下清单';
export const COLLECTED_INFO_LIST =
  '设备信息（包括应用安装列表、Android ID）、设备型号、操作系统、读取SD内容、' +
  '唯一设备标识符、登陆IP地址、本app版本号、接入网络的方式、类型和状态、网络质量数据、操作日志、服务日志信息';

const BLACK = '#000000';

export function CollectedInfoPage() {
  const insets = useSafeAreaInsets();
  const { w, sp } = useDesignScale();
  const side = { width: w(56), height: w(48) };
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="collected-info-page">
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={() => {
            Keyboard.dismiss();
            closeTop();
          }}
          style={[styles.back, side, { paddingLeft: w(16) }]}
          testID="collected-info-back"
        >
          <BackArrowIcon size={w(24)} color={BLACK} />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(17) }]}>
          {COLLECTED_INFO_TITLE}
        </Text>
        <View style={side} />
      </View>
      <View style={{ paddingHorizontal: w(16), paddingTop: w(12) }}>
        <Text style={[styles.heading, { fontSize: sp(16), marginBottom: w(10) }]}>
          {COLLECTED_INFO_HEADING}
        </Text>
        {new LinkTextBuilder({ color: BLACK })
          .text(COLLECTED_INFO_LIST)
          .build({ testID: 'collected-info-list', style: { lineHeight: sp(22) } })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ffffff' },
  header: { flexDirection: 'row', alignItems: 'center' },
  back: { justifyContent: 'center', alignItems: 'flex-start' },
  title: { flex: 1, color: BLACK, textAlign: 'center', fontWeight: '500' },
  heading: { color: BLACK, fontWeight: '600' },
});
