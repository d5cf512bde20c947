import React, { useCallback, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { config } from '@config';
import { MatrixRain } from '@effects/MatrixRain';
import { SwellCard, type SwellCardHandle } from '@effects/SwellCard';
import { AppLogo, FallbackImage } from '@ui/AppLogo';
import { focusedField, inputWithoutOutline, useFocusRing } from '@ui/focusRing';
import { FontAwesome, MaterialIcons } from '@ui/icons';
import { card, colors, mono, radii, spacing, textGlow, typeSizes, withOpacity } from '@ui/theme';
import { useScreenState } from '@ui/useScreenState';

import { liveLoginServices } from './liveLoginServices';
import { LoginState, MAGIC_DURATION_MS, type LoginServices } from './LoginState';

const GLOW_BASE = 15;
const GLOW_GROWTH = 40;
const SWELL = 0.04;

export interface LoginScreenProps {
  /** Replacements for the services (tests). */
  services?: Partial<LoginServices>;
}

/** What the auth gate shows while nobody is signed in. It never navigates. */
export function LoginScreen({ services }: LoginScreenProps = {}): React.JSX.Element {
  const card = useRef<SwellCardHandle | null>(null);
  const runMagic = useCallback(() => card.current?.swell(MAGIC_DURATION_MS) ?? Promise.resolve(), []);
  const state = useScreenState(
    () =>
      new LoginState({
        ...liveLoginServices,
        runMagic,
        ...services,
      }),
  );
  const insets = React.useContext(SafeAreaInsetsContext);

  return (
    <View style={styles.page}>
      <MatrixRain opacity={0.5} />
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: spacing.xl + (insets?.top ?? 0), paddingBottom: spacing.xl + (insets?.bottom ?? 0) },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <SwellCard
          ref={card}
          style={styles.card}
          grow={SWELL}
          glowColor={withOpacity(colors.accent, 0.45)}
          glowBase={GLOW_BASE}
          glowGrowth={GLOW_GROWTH}
        >
          <Logo />
          <Text style={styles.title} accessibilityRole="header">
            VORA KEST
          </Text>
          <Text style={styles.motto}>{'> Enter the real world behind\n   the digital veil _'}</Text>
          <View style={styles.tabs} accessibilityRole="tablist">
            <ModeTab label="LOGIN" selected={state._isLogin} onPress={() => state._tab(true)} />
            <ModeTab label="SIGN UP" selected={!state._isLogin} onPress={() => state._tab(false)} />
          </View>
          <Form state={state} />
          <View style={styles.divider}>
            <View style={styles.line} />
            <Text style={styles.or}>OR</Text>
            <View style={styles.line} />
          </View>
          <GoogleButton disabled={state._busy} onPress={() => void state._handleGoogle()} />
          {state._isLogin ? (
            <Pressable
              style={styles.forgot}
              onPress={() => void state._handleForgot()}
              accessibilityRole="button"
              hitSlop={6}
            >
              <Text style={styles.forgotText}>Forgot Password?</Text>
            </Pressable>
          ) : null}
          {state._success !== '' ? (
            <View style={[styles.box, styles.successBox]} testID="login-success">
              <Text style={styles.successText}>{state._success}</Text>
            </View>
          ) : null}
          {state._error !== '' ? (
            <View style={[styles.box, styles.errorBox]} testID="login-error" accessibilityRole="alert">
              <Text style={styles.errorText}>{state._error}</Text>
            </View>
          ) : null}
        </SwellCard>
      </ScrollView>
    </View>
  );
}

function Logo(): React.JSX.Element {
  return (
    <View style={styles.logoFrame}>
      <AppLogo
        style={styles.logo}
        testID="login-logo"
        fallback={
          <MaterialIcons name="change-history" size={44} color={colors.accent} testID="login-logo-fallback" />
        }
      />
    </View>
  );
}

function ModeTab({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      style={[styles.tab, selected && styles.tabSelected]}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      // The browser reads the selection from aria-selected only.
      aria-selected={selected}
    >
      <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
    </Pressable>
  );
}

function Form({ state }: { state: LoginState }): React.JSX.Element {
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);
  const mainText = state._isLogin ? 'LOGIN' : 'CREATE ACCOUNT';
  return (
    <View style={styles.form}>
      {!state._isLogin ? (
        <InputField
          icon="person"
          hint="Your Name"
          value={state._nameCtrl.text}
          onChange={(t) => state.setName(t)}
          onSubmit={() => emailRef.current?.focus()}
        />
      ) : null}
      <InputField
        icon="mail"
        hint="Email"
        value={state._emailCtrl.text}
        onChange={(t) => state.setEmail(t)}
        onSubmit={() => passwordRef.current?.focus()}
        inputRef={emailRef}
      />
      <InputField
        icon="lock"
        hint="Password"
        value={state._passCtrl.text}
        onChange={(t) => state.setPassword(t)}
        secure={state._obscure}
        inputRef={passwordRef}
        // Enter on the last field sends the form, as the main button does.
        onSubmit={() => void state._submit()}
        trailing={
          <Pressable
            onPress={() => state._toggleObscure()}
            accessibilityRole="button"
            accessibilityLabel={state._obscure ? 'Show password' : 'Hide password'}
            hitSlop={8}
          >
            <MaterialIcons
              name={state._obscure ? 'visibility-off' : 'visibility'}
              size={20}
              color={withOpacity(colors.accent, 0.8)}
            />
          </Pressable>
        }
      />
      <Pressable
        style={({ pressed }) => [styles.mainButton, pressed && !state._busy && styles.pressed]}
        onPress={() => void state._submit()}
        disabled={state._busy}
        accessibilityRole="button"
        accessibilityLabel={mainText}
        accessibilityState={{ disabled: state._busy, busy: state._busy }}
        testID="login-main-button"
      >
        {state._busy ? (
          <ActivityIndicator size="small" color={colors.black} accessibilityLabel={mainText} />
        ) : (
          <Text style={styles.mainText}>{mainText}</Text>
        )}
      </Pressable>
    </View>
  );
}

interface InputFieldProps {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  hint: string;
  value: string;
  onChange: (text: string) => void;
  secure?: boolean;
  trailing?: React.ReactNode;
  onSubmit?: () => void;
  inputRef?: React.RefObject<TextInput | null>;
}

/** One input row: icon, single-line plain-text field, optional trailing button. */
function InputField({
  icon,
  hint,
  value,
  onChange,
  secure = false,
  trailing,
  onSubmit,
  inputRef,
}: InputFieldProps): React.JSX.Element {
  const ring = useFocusRing();
  return (
    <View style={[styles.field, ring.focused && focusedField]}>
      <MaterialIcons name={icon} size={20} color={withOpacity(colors.accent, 0.8)} />
      <TextInput
        ref={inputRef}
        style={styles.input}
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={withOpacity(colors.white, 0.4)}
        secureTextEntry={secure}
        autoCapitalize="none"
        autoCorrect={false}
        multiline={false}
        onSubmitEditing={onSubmit}
        onFocus={ring.onFocus}
        onBlur={ring.onBlur}
        accessibilityLabel={hint}
      />
      {trailing}
    </View>
  );
}

function GoogleButton({ disabled, onPress }: { disabled: boolean; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      style={({ pressed }) => [
        styles.google,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
    >
      <FallbackImage
        source={{ uri: config.logos.google }}
        style={styles.googleLogo}
        fallback={
          <FontAwesome name="google" size={20} color={colors.googleRed} testID="google-logo-fallback" />
        }
      />
      <Text style={styles.googleText}>Sign in with Google</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: spacing.lg },
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
    padding: spacing.xl,
    borderRadius: radii.card + 6,
    borderWidth: 1.5,
    borderColor: colors.accent,
    backgroundColor: withOpacity(colors.surface, 0.9),
    alignItems: 'stretch',
  },
  logoFrame: {
    alignSelf: 'center',
    width: 78,
    height: 78,
    borderRadius: 20,
    borderWidth: 1.5,
    borderColor: colors.accent,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.black,
    boxShadow: `0px 0px 16px 1px ${withOpacity(colors.accent, 0.5)}`,
  },
  logo: { width: 78, height: 78 },
  title: {
    ...mono,
    marginTop: spacing.lg,
    textAlign: 'center',
    color: colors.accent,
    fontSize: typeSizes.display,
    fontWeight: '900',
    letterSpacing: 4,
    ...textGlow(colors.accent, 12),
  },
  motto: {
    ...mono,
    marginTop: spacing.sm,
    textAlign: 'center',
    color: withOpacity(colors.accent, 0.75),
    fontSize: typeSizes.small,
    lineHeight: 18,
  },
  tabs: {
    flexDirection: 'row',
    height: 44,
    marginTop: spacing.xl,
    padding: 3,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.3),
    backgroundColor: colors.black,
  },
  tab: {
    flex: 1,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'transparent',
  },
  tabSelected: { backgroundColor: colors.selectedFill, borderColor: colors.accent },
  tabText: { ...mono, color: withOpacity(colors.white, 0.6), fontSize: typeSizes.body, fontWeight: 'bold' },
  tabTextSelected: { color: colors.accent },
  form: {
    ...card,
    marginTop: spacing.lg,
    padding: spacing.md,
    gap: spacing.md,
    borderColor: withOpacity(colors.accent, 0.25),
    backgroundColor: withOpacity(colors.black, 0.5),
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    height: 48,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.35),
    backgroundColor: colors.black,
  },
  input: {
    ...mono,
    ...inputWithoutOutline,
    flex: 1,
    color: colors.white,
    fontSize: typeSizes.body,
    paddingVertical: 0,
  },
  mainButton: {
    height: 48,
    borderRadius: radii.tile,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainText: { ...mono, color: colors.black, fontSize: typeSizes.large, fontWeight: '900', letterSpacing: 2 },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  divider: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginVertical: spacing.lg },
  line: { flex: 1, height: 1, backgroundColor: withOpacity(colors.accent, 0.3) },
  or: { ...mono, color: withOpacity(colors.white, 0.6), fontSize: typeSizes.small },
  google: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    height: 48,
    borderRadius: radii.tile,
    backgroundColor: colors.white,
  },
  googleLogo: { width: 22, height: 22 },
  googleText: { ...mono, color: colors.black, fontSize: typeSizes.body, fontWeight: 'bold' },
  forgot: { alignSelf: 'center', marginTop: spacing.md, padding: spacing.xs },
  forgotText: { ...mono, color: colors.accent, fontSize: typeSizes.small, textDecorationLine: 'underline' },
  box: { marginTop: spacing.md, padding: spacing.md, borderRadius: radii.tile, borderWidth: 1 },
  successBox: { backgroundColor: withOpacity(colors.accent, 0.12), borderColor: colors.accent },
  successText: { ...mono, color: colors.accent, fontSize: typeSizes.small },
  errorBox: { backgroundColor: withOpacity(colors.playRed, 0.12), borderColor: colors.playRed },
  errorText: { ...mono, color: colors.playRed, fontSize: typeSizes.small },
});
