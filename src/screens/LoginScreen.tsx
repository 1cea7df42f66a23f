import { useState } from 'react';
import { Image, PixelRatio, Platform, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureText } from '../core/failure';
import { crossesNetworkInClear } from '../core/serverAddress';
import { sessionCanBeKept } from '../platform/pageSecurity';
import { DEFAULT_DATABASE, DEFAULT_SERVER_URL } from '../settings';
import { colors, TARGET_CONTENT } from '../theme';
import { fieldIcon } from '../widgets/fieldIcon';
import { useMounted } from '../hooks/useMounted';
import { useOdoo } from '../providers/OdooContext';

type Step = 'email' | 'code';

/** Messages shown under the e-mail step's fields after "Envoyer le code". */
interface FieldErrors {
  url?: string;
  database?: string;
  email?: string;
}

/** Shown, and no code asked for, on a browser page that cannot keep a session. */
const INSECURE_PAGE_TEXT =
  'Ouvrez Pellavo en https:// : ce navigateur refuse de garder la session sur une page non sécurisée';

/** Shown under the server's address when it is plain http:// to another machine; not a refusal. */
const CLEARTEXT_TEXT = "Connexion non chiffrée : à n'utiliser que sur le réseau du lieu";

/** Shown when the server ended the session and the device signed out for it. */
const SESSION_EXPIRED_TEXT = 'Votre session a expiré. Reconnectez-vous.';

/**
 * The application icon drawn for the login's 100 points at 1, 2 and 3 pixels a point. The screen
 * picks the one for its density itself: the web build keeps only an image's first size.
 */
const LOGIN_ICONS = [
  require('../../assets/login-icon-100.png'),
  require('../../assets/login-icon-200.png'),
  require('../../assets/login-icon-300.png'),
];

/** The login icon for this screen's density: the smallest that is at least as sharp. */
function loginIcon() {
  const density = Math.min(Math.max(Math.ceil(PixelRatio.get()), 1), LOGIN_ICONS.length);
  return LOGIN_ICONS[density - 1];
}

/** What the code field accepts: digits only, at most six. */
const CODE_PATTERN = /^\d{0,6}$/;

/** Returns the validation message of each e-mail step field, on the texts as typed. */
function validate(url: string, database: string, email: string): FieldErrors {
  return {
    url: url === '' ? 'URL requise' : undefined,
    database: database === '' ? 'Base de données requise' : undefined,
    email: email.includes('@') ? undefined : 'Email valide requis',
  };
}

/**
 * Sign-in in two steps on one screen: server, database and e-mail, then the one-time code.
 * On success the root switch replaces this screen; it never navigates itself. It starts from
 * the built-in server and database, except after the server ended the session: then it says
 * so and offers the same server and database again. `onCodeSent` runs each time a code is on its
 * way: the root fetches the screens after sign-in meanwhile.
 */
export function LoginScreen({ onCodeSent }: { onCodeSent?: () => void }) {
  const service = useOdoo();
  const mounted = useMounted();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [step, setStep] = useState<Step>('email');
  const expired = service.sessionExpired;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState(expired ? SESSION_EXPIRED_TEXT : '');
  const [info, setInfo] = useState('');
  const [url, setUrl] = useState(expired ? service.baseUrl : DEFAULT_SERVER_URL);
  const [database, setDatabase] = useState(expired ? service.database : DEFAULT_DATABASE);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // A page that cannot keep the session asks for no code: the one sent would be lost.
  const [canKeepSession] = useState(sessionCanBeKept);

  const _sendCode = async () => {
    if (!canKeepSession) return;
    if (step === 'email') {
      const errors = validate(url, database, email);
      setFieldErrors(errors);
      if (errors.url || errors.database || errors.email) return;
    }
    setBusy(true);
    setError('');
    setInfo('');
    try {
      const sent = await service.requestOtp(url.trim(), database.trim(), email.trim());
      if (!mounted()) return;
      setBusy(false);
      if (sent) {
        setStep('code');
        setInfo(`Si un compte existe, un code vient d'être envoyé à ${email.trim()}.`);
        onCodeSent?.();
      } else {
        setError(service.lastMessage || "Serveur inaccessible. Vérifiez l'URL.");
      }
    } catch (e) {
      if (!mounted()) return;
      setBusy(false);
      setError(`Erreur de connexion : ${failureText(e)}`);
    }
  };

  const _verify = async () => {
    const otp = code.trim();
    if (otp === '') {
      setError('Entrez le code reçu par email.');
      return;
    }
    setBusy(true);
    setError('');
    try {
      const verified = await service.verifyOtp(email.trim(), otp);
      // On success the root shows the home screen in this screen's place.
      if (verified || !mounted()) return;
      _refused(service.lastMessage || 'Code invalide ou expiré.');
    } catch (e) {
      if (!mounted()) return;
      _refused(`Erreur : ${failureText(e)}`);
    }
  };

  /** A code refused: its error shows alone, in the place of the note that a code was sent. */
  const _refused = (message: string) => {
    setBusy(false);
    setInfo('');
    setError(message);
  };

  const _backToEmail = () => {
    setStep('email');
    setCode('');
    setError('');
    setInfo('');
  };

  /** Enter in an e-mail step field presses "Envoyer le code", unless the button is disabled. */
  const _submitEmailStep = () => {
    if (!busy) void _sendCode();
  };

  const _primaryButton = (label: string, action: () => void) => (
    <Button
      mode="contained"
      accessibilityLabel={label}
      disabled={busy || !canKeepSession}
      onPress={action}
      // Busy keeps the filled colour so the white spinner stays visible.
      style={[styles.primary, busy && { backgroundColor: theme.colors.primary }]}
      contentStyle={styles.primaryContent}
    >
      {busy ? (
        <ActivityIndicator size={24} color={colors.white} accessibilityLabel="Chargement" />
      ) : (
        label
      )}
    </Button>
  );

  const _emailStep = () => (
    <>
      <TextInput
        mode="outlined"
        label="URL du serveur"
        accessibilityLabel="URL du serveur"
        placeholder="https://odoo.example.org"
        left={fieldIcon('link-variant')}
        keyboardType="url"
        inputMode="url"
        autoCapitalize="none"
        autoCorrect={false}
        value={url}
        onChangeText={setUrl}
        onSubmitEditing={_submitEmailStep}
        error={!!fieldErrors.url}
      />
      {crossesNetworkInClear(url) ? (
        <HelperText type="info" style={styles.cleartext}>
          {CLEARTEXT_TEXT}
        </HelperText>
      ) : (
        <HelperText type="error" visible={!!fieldErrors.url}>
          {fieldErrors.url}
        </HelperText>
      )}
      <TextInput
        mode="outlined"
        label="Base de données"
        accessibilityLabel="Base de données"
        left={fieldIcon('database')}
        autoCapitalize="none"
        autoCorrect={false}
        value={database}
        onChangeText={setDatabase}
        onSubmitEditing={_submitEmailStep}
        error={!!fieldErrors.database}
      />
      <HelperText type="error" visible={!!fieldErrors.database}>
        {fieldErrors.database}
      </HelperText>
      <TextInput
        mode="outlined"
        label="Email"
        accessibilityLabel="Email"
        placeholder="prenom.nom@example.org"
        left={fieldIcon('email-outline')}
        keyboardType="email-address"
        inputMode="email"
        autoComplete="email"
        textContentType="emailAddress"
        autoCapitalize="none"
        autoCorrect={false}
        value={email}
        onChangeText={setEmail}
        onSubmitEditing={_submitEmailStep}
        error={!!fieldErrors.email}
      />
      <HelperText type="error" visible={!!fieldErrors.email}>
        {fieldErrors.email}
      </HelperText>
      {_primaryButton('Envoyer le code', _sendCode)}
    </>
  );

  const _codeStep = () => (
    <>
      <Text variant="titleMedium" style={styles.email}>
        {email.trim()}
      </Text>
      <TextInput
        mode="outlined"
        label="Code à 6 chiffres"
        accessibilityLabel="Code à 6 chiffres"
        left={fieldIcon('form-textbox-password')}
        keyboardType="number-pad"
        inputMode="numeric"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        textContentType="oneTimeCode"
        returnKeyType="done"
        value={code}
        // A letter or a seventh digit is refused: the field keeps what it held.
        onChangeText={(text) => {
          if (CODE_PATTERN.test(text)) setCode(text);
        }}
        onSubmitEditing={_verify}
        style={styles.code}
        contentStyle={styles.codeText}
      />
      <View style={styles.gap} />
      {_primaryButton('Se connecter', _verify)}
      <Button
        mode="text"
        accessibilityLabel="Renvoyer le code"
        disabled={busy}
        onPress={_sendCode}
        style={styles.textButton}
        contentStyle={TARGET_CONTENT}
      >
        Renvoyer le code
      </Button>
      <Button
        mode="text"
        accessibilityLabel="Modifier l'email"
        disabled={busy}
        onPress={_backToEmail}
        contentStyle={TARGET_CONTENT}
      >
        Modifier l&apos;email
      </Button>
    </>
  );

  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={[
        styles.content,
        { paddingTop: 32 + insets.top, paddingBottom: 32 + insets.bottom },
      ]}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <View style={styles.column}>
        <Image
          source={loginIcon()}
          style={styles.icon}
          // The app's name follows it as the heading: the icon only decorates.
          aria-hidden
          accessibilityIgnoresInvertColors
        />
        <Text variant="headlineMedium" style={styles.title}>
          Pellavo
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          {step === 'email'
            ? 'Connexion par code envoyé à votre email'
            : 'Entrez le code reçu par email'}
        </Text>
        {!canKeepSession && (
          <Text accessibilityRole="alert" style={[styles.notice, styles.error]}>
            {INSECURE_PAGE_TEXT}
          </Text>
        )}
        {step === 'email' ? _emailStep() : _codeStep()}
        {error !== '' && <Text style={[styles.message, styles.error]}>{error}</Text>}
        {info !== '' && <Text style={[styles.message, styles.info]}>{info}</Text>}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: 32 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  icon: { width: 100, height: 100, borderRadius: 20, alignSelf: 'center' },
  title: { fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  subtitle: { color: colors.secondaryText, textAlign: 'center', marginTop: 8, marginBottom: 32 },
  email: { fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  code: { textAlign: 'center' },
  // On the input itself, so the label keeps its usual size.
  codeText: { fontSize: 24, letterSpacing: 8 },
  gap: { height: 24 },
  primary: { alignSelf: 'stretch', marginTop: 8 },
  primaryContent: { height: 48 },
  textButton: { marginTop: 8 },
  message: { textAlign: 'center', marginTop: 16 },
  notice: { textAlign: 'center', marginBottom: 24 },
  cleartext: { color: colors.darkOrange },
  error: { color: colors.darkRed },
  info: { color: colors.darkGreen },
});
