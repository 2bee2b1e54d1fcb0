/**
 * The notice shown while the app asks for the storage permission: a card at the top of the
 * screen that says why. It asks the system 300 ms after it appears, stays at least one second and
 * as long as the system's prompt is open, then closes itself with the permission's new status.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  platformStoragePermission,
  type StoragePermissionStatus,
} from '../platform/storage-permission';
import { closeTop } from '../ui/navigation';
import { useDesignScale } from '../ui/scale';

const PERMISSION_REQUEST_DELAY_MS = 300;
const PERMISSION_NOTICE_MIN_MS = 1000;

const PERMISSION_NOTICE_TITLE = '需要获取存储权限';
const PERMISSION_NOTICE_TEXT = '需要获取存储权限, 用于下载图片和文件';

export function StoragePermissionDialog() {
  const { w, h, sp } = useDesignScale();

  useEffect(() => {
    // Cleared when the dialog goes before it is done (its page stack was replaced, say): a late
    // answer must not close whatever is on top by then.
    let open = true;
    let answer: StoragePermissionStatus | undefined;
    let shownLongEnough = false;
    const closeWhenDone = () => {
      if (!open || answer === undefined || !shownLongEnough) return;
      open = false;
      closeTop(answer);
    };
    const requestTimer = setTimeout(() => {
      platformStoragePermission.request().then(
        (status) => {
          answer = status;
          closeWhenDone();
        },
        () => {
          answer = 'denied';
          closeWhenDone();
        },
      );
    }, PERMISSION_REQUEST_DELAY_MS);
    const shownTimer = setTimeout(() => {
      shownLongEnough = true;
      closeWhenDone();
    }, PERMISSION_NOTICE_MIN_MS);
    return () => {
      open = false;
      clearTimeout(requestTimer);
      clearTimeout(shownTimer);
    };
  }, []);

  return (
    <View
      style={[styles.area, { paddingTop: h(20), paddingHorizontal: w(20) }]}
      pointerEvents="box-none"
    >
      <View
        style={[
          styles.card,
          { borderRadius: w(15), paddingHorizontal: w(20), paddingVertical: h(20) },
        ]}
        accessibilityViewIsModal
        accessibilityLiveRegion="polite"
        testID="storage-permission-dialog"
      >
        <Text accessibilityRole="header" style={[styles.title, { fontSize: sp(18) }]}>
          {PERMISSION_NOTICE_TITLE}
        </Text>
        <Text style={[styles.text, { marginTop: h(15), fontSize: sp(14) }]}>
          {PERMISSION_NOTICE_TEXT}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The navigator centres a dialog inside the safe area; this one fills it and sits at its top.
  area: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'flex-start' },
  card: { backgroundColor: '#ffffff', alignItems: 'flex-start' },
  title: { color: '#000000', fontWeight: '700', textAlign: 'left' },
  text: { color: '#000000', fontWeight: '400', textAlign: 'left' },
});
