/**
 * The first page of every launch: the launch artwork, no text, no button, no progress. It runs the
 * launch flow when it is created, and again at every tap until the flow has left for another page.
 */
import { useLayoutEffect, useState } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { appIcon, splashBackground } from '../ui/artwork';
import { dismissKeyboardOnTap } from '../ui/keyboard';
import { useDesignScale } from '../ui/scale';
import { theme } from '../ui/theme';
import { LaunchFlow } from './launch-flow';

/** Where an image lands when it covers the box and is aligned to the box's top centre. */
function coverTopCentre(
  image: { width: number; height: number },
  box: { width: number; height: number },
): { left: number; top: number; width: number; height: number } {
  const scale = Math.max(box.width / image.width, box.height / image.height);
  const width = image.width * scale;
  const height = image.height * scale;
  return { left: (box.width - width) / 2, top: 0, width, height };
}

export function SplashPage() {
  const [flow] = useState(() => new LaunchFlow());
  // Scheduled before the first frame is drawn.
  useLayoutEffect(() => {
    flow.start();
    return () => flow.stop();
  }, [flow]);
  return <SplashView onTap={() => void flow.checkAndLaunch()} />;
}

interface SplashViewProps {
  /** What a tap anywhere on the page starts. */
  onTap: () => void;
}

/** The artwork of the splash page, answering a tap anywhere. */
function SplashView({ onTap }: SplashViewProps) {
  const window = useWindowDimensions();
  const { w, h } = useDesignScale();
  const background = coverTopCentre(splashBackground, window);
  return dismissKeyboardOnTap(
    <View style={styles.page} testID="splash-page">
      <Image
        source={splashBackground.source}
        style={[styles.absolute, background]}
        resizeMode="stretch"
        testID="splash-background"
      />
      <Image
        source={appIcon.source}
        style={[styles.absolute, { left: w(145), top: h(213), width: w(86), height: w(86) }]}
        resizeMode="contain"
        testID="splash-icon"
      />
    </View>,
    onTap,
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.pageBackground, overflow: 'hidden' },
  absolute: { position: 'absolute' },
});
