/**
 * The sound settings block of the profile: in-app sounds and vibration on or off, the signature sound, every
 * passenger sound to listen to, a test notification, and the system's notification settings where the platform
 * has them. The choices live in the app's one sound service and the block follows them.
 */
import { BellRing, ChevronDown, ExternalLink, Play, Smartphone, Volume2 } from 'lucide-preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { ZvIconButton } from '../ui/buttons.tsx';
import { ZvSwitch } from '../ui/controls.tsx';
import type { OverlayController } from '../ui/overlay-controller.ts';
import { useController } from '../ui/use-controller.ts';
import {
  ZV_SIGNATURES,
  type ZvSoundName,
  ZvSoundPrefs,
  type ZvSoundResult,
  zvSound,
} from './sound-identity.ts';
import type { ZvSounds } from './zv-sounds.ts';
import './sound-settings.css';

/** The passenger's sounds, in the order the block lists them for testing. */
export const PASSENGER_TEST_SOUNDS: readonly ZvSoundName[] = [
  'corridaAceita',
  'motoristaACaminho',
  'motoristaChegou',
  'inicioViagem',
  'viagemConcluida',
  'pagamentoConfirmado',
  'cancelamento',
  'novaMensagem',
  'avisoImportante',
];

/**
 * Signatures are previewed with this one vibration pattern. It has the same numbers as
 * WELCOME_PATTERN in zv-sounds.ts, so a signature vibrates here as it does in the welcome; change
 * both together.
 */
const SIGNATURE_PATTERN = [0, 60] as const;

/**
 * Portuguese first, English second. The order matters because t picks by index, and swapping the
 * two would still compile.
 */
type Pair = readonly [string, string];

/** What a preview tells the passenger, or null when it played (or was muted) as asked. */
export function previewMessage(result: ZvSoundResult): Pair | null {
  // The wording relies on how a requested sound is decided in ZvSounds.output: do-not-disturb
  // first, then the ringer, then playback.
  switch (result) {
    case 'silentMode':
      // This result also comes back when the ringer is on vibrate but nothing vibrated, because
      // vibration is off in the choices or the device refused. That is why the text names both
      // modes.
      return [
        'O aparelho está no silencioso ou só vibrando. Aumente o volume de notificações para ouvir.',
        'The device is on silent or vibrate. Raise the notification volume to listen.',
      ];
    // A preview ignores the app's own sound switch, so with a normal ringer it ends as played or
    // unavailable. Only the vibrate ringer leads here, and the text can name that mode.
    case 'vibrated':
      return ['O aparelho está no modo vibrar: só vibrou.', 'The device is on vibrate: it only vibrated.'];
    case 'doNotDisturb':
      return [
        'O "Não perturbe" está ativado. O Zolvane respeita esse modo e não toca sons.',
        '"Do not disturb" is on. Zolvane respects it and plays no sounds.',
      ];
    case 'unavailable':
      return ['Não foi possível tocar o som neste aparelho.', 'Could not play the sound on this device.'];
    // Takes in played and muted. A result added to ZvSoundResult later would also land here and
    // tell the passenger nothing until it gets a case of its own.
    default:
      return null;
  }
}

export type ZvSoundSettingsProps = {
  readonly userRole: 'passenger';
  /** True when the app shows Portuguese: every text here is chosen with it. */
  readonly isPortuguese: boolean;
  readonly sounds: ZvSounds;
  readonly overlay: OverlayController;
  /** The platform has notification settings of its own to open (Android's channels). */
  readonly hasSystemSettings: boolean;
};

/**
 * The service's calls answer after an await, when the block may already be gone. Messages
 * therefore go through tell, which checks that the block is still mounted and that there is
 * something to say.
 */
export function ZvSoundSettings(props: ZvSoundSettingsProps) {
  const { sounds, overlay, isPortuguese } = props;
  const t = (pair: Pair) => (isPortuguese ? pair[0] : pair[1]);
  const tt = (pt: string, en: string) => (isPortuguese ? pt : en);
  // Holds the default choices until load has published the stored ones, so the first render can
  // briefly show defaults.
  const prefs = useController(sounds);
  // A ref and not state: a late answer must read the value of that moment, not the one its render
  // captured, and changing it needs no new render.
  const isShown = useRef(true);
  // Also the base of the radio group's name, so two blocks on one page would not share a group and
  // uncheck each other's choice.
  const headingId = useId();
  useEffect(() => {
    // Needed although the ref starts as true: when another service is passed in, the cleanup sets
    // it to false before this effect runs again, and messages would stay off.
    isShown.current = true;
    // Repeated calls cost nothing, because the service shares one reading. A failed reading leaves
    // the defaults and does not reject.
    void sounds.load();
    return () => {
      isShown.current = false;
    };
  }, [sounds]);

  const tell = (pair: Pair | null) => {
    // Checked here, after the awaits in the callers, and not before them. The language is the one
    // of the render that started the call.
    if (pair !== null && isShown.current) overlay.showMessage(t(pair));
  };
  const preview = async (asset: string, pattern: readonly number[]) => {
    // Needs no catch for a sound that cannot play: the service turns that failure into the result
    // unavailable.
    tell(previewMessage(await sounds.preview(asset, pattern)));
  };
  // Changes one field and saves the whole set. The service publishes the new choices before it
  // starts writing, so the controls move at once, and a failed write goes unreported.
  const change = (changes: Partial<ZvSoundPrefs>) => void sounds.save(ZvSoundPrefs.copyWith(prefs, changes));
  const testNotification = async () => {
    // The sound must have a notification channel. For one without, such as motoristaACaminho, the
    // service answers false at once and the passenger would be told that notifications are off.
    const arrived = zvSound('motoristaChegou');
    // The label follows a colon inside a sentence, so it is put in lower case by the rules of the
    // language shown.
    const label = t(arrived.label).toLocaleLowerCase(isPortuguese ? 'pt-BR' : 'en-US');
    // False covers a port that answers false and one that throws; both give the second message
    // below.
    const isSent = await sounds.testNotification(arrived, `${tt('Teste de som: ', 'Sound test: ')}${label}.`);
    tell(
      isSent
        ? [
            'Saia do app ou bloqueie a tela: a notificação de teste chega em 5 segundos.',
            'Leave the app or lock the screen: the test notification arrives in 5 seconds.',
          ]
        : [
            'As notificações do Zolvane estão desativadas neste aparelho.',
            'Zolvane notifications are turned off on this device.',
          ],
    );
  };

  return (
    <div class="zv-sound-settings">
      <div class="zv-sound-settings__switch">
        <Volume2 class="zv-sound-settings__icon" size={20} aria-hidden="true" />
        <ZvSwitch
          label={tt('Sons com o app aberto', 'Sounds while the app is open')}
          description={tt(
            'Seguem o volume, o silencioso e o "Não perturbe" do aparelho.',
            'Follow the device volume, silent mode and "Do not disturb".',
          )}
          isOn={prefs.sound}
          onChange={(isOn) => change({ sound: isOn })}
        />
      </div>
      <div class="zv-sound-settings__switch">
        <Smartphone class="zv-sound-settings__icon" size={20} aria-hidden="true" />
        <ZvSwitch
          label={tt('Vibração', 'Vibration')}
          isOn={prefs.vibration}
          onChange={(isOn) => change({ vibration: isOn })}
        />
      </div>

      <fieldset class="zv-sound-settings__signatures">
        <legend id={headingId} class="zv-sound-settings__heading">
          {tt('Assinatura sonora', 'Sound signature')}
        </legend>
        {ZV_SIGNATURES.map((signature) => {
          // The default is marked by comparing with this fixed name, so the line has to follow any
          // change of the default signature. The mark is part of the label, so the play button
          // carries it too: "Ouvir: Cristal Orgânico (padrão)".
          const label =
            t(signature.label) + (signature.name === 'cristalOrganico' ? tt(' (padrão)', ' (default)') : '');
          return (
            <div key={signature.name} class="zv-sound-settings__row">
              <label class="zv-sound-settings__radio">
                <input
                  type="radio"
                  name={`${headingId}-signature`}
                  checked={prefs.signature === signature.name}
                  onChange={() => {
                    change({ signature: signature.name });
                    // Gets the asset directly and does not wait for the save, so it plays the
                    // signature just picked even if storing it is slow or fails. It sounds with
                    // app sounds off as well.
                    void preview(signature.asset, SIGNATURE_PATTERN);
                  }}
                />
                <span>{label}</span>
              </label>
              <ZvIconButton
                icon={Play}
                label={`${tt('Ouvir', 'Listen')}: ${label}`}
                onPress={() => void preview(signature.asset, SIGNATURE_PATTERN)}
              />
            </div>
          );
        })}
      </fieldset>

      <details class="zv-sound-settings__tests">
        <summary class="zv-sound-settings__summary">
          <span>{tt('Testar os sons', 'Test the sounds')}</span>
          <ChevronDown class="zv-sound-settings__chevron" size={20} aria-hidden="true" />
        </summary>
        <ul class="zv-sound-settings__list">
          {PASSENGER_TEST_SOUNDS.map((name) => {
            // Asset and pattern come from the sound's own entry, the same one event sounds use, so
            // a test sounds and vibrates like the real event.
            const sound = zvSound(name);
            return (
              <li key={name} class="zv-sound-settings__row">
                <span>{t(sound.label)}</span>
                <ZvIconButton
                  icon={Play}
                  label={`${tt('Ouvir', 'Listen')}: ${t(sound.label)}`}
                  onPress={() => void preview(sound.asset, sound.pattern)}
                />
              </li>
            );
          })}
        </ul>
      </details>

      <button type="button" class="zv-sound-settings__action" onClick={() => void testNotification()}>
        <BellRing class="zv-sound-settings__icon" size={20} aria-hidden="true" />
        <span class="zv-sound-settings__texts">
          <span class="zv-sound-settings__title">{tt('Testar notificação', 'Test a notification')}</span>
          <span class="zv-sound-settings__subtitle">
            {tt(
              'Chega em 5 s, para ouvir com o app em segundo plano ou a tela bloqueada.',
              'Arrives in 5 s, to hear it with the app in the background or the screen locked.',
            )}
          </span>
        </span>
      </button>
      {props.hasSystemSettings ? (
        <button
          type="button"
          class="zv-sound-settings__action"
          onClick={() => void sounds.openSystemSettings()}
        >
          <ExternalLink class="zv-sound-settings__icon" size={20} aria-hidden="true" />
          <span class="zv-sound-settings__texts">
            <span class="zv-sound-settings__title">
              {tt('Sons com o app fechado', 'Sounds when the app is closed')}
            </span>
            <span class="zv-sound-settings__subtitle">
              {tt(
                'Ficam nas notificações do Android, um canal por tipo de aviso. Se você personalizou algum lá, vale a escolha do aparelho.',
                'They live in Android notification settings, one channel per alert type. If you customized one there, the device choice wins.',
              )}
            </span>
          </span>
        </button>
      ) : null}
    </div>
  );
}
