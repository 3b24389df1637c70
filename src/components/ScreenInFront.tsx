import { type ReactNode, useContext, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { InertView } from '@/src/components/InertView';
import { ScreenActiveContext } from '@/src/components/motion';

interface FocusSource {
  isFocused(): boolean;
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

/**
 * Keeps a screen out of reach while it is not the one in front: a tab that is not selected, a screen
 * under the top of a stack. The navigators leave such screens drawn (hidden behind), and without this
 * the keyboard and screen readers walk into them. It also tells the animations inside to rest.
 */
function ScreenInFront({ navigation, children }: { navigation: FocusSource; children: ReactNode }) {
  const [focused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    setFocused(navigation.isFocused());
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  // A screen in front of a stack that is itself under another screen is not in front either.
  const outerActive = useContext(ScreenActiveContext);
  return (
    <ScreenActiveContext.Provider value={focused && outerActive}>
      <InertView inert={!focused} style={styles.fill}>
        {children}
      </InertView>
    </ScreenActiveContext.Provider>
  );
}

/** A navigator's `screenLayout`: every screen it shows is reachable only while in front. */
export function inFrontScreenLayout({ navigation, children }: { navigation: FocusSource; children: ReactNode }) {
  return <ScreenInFront navigation={navigation}>{children}</ScreenInFront>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
