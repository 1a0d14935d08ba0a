import type { Group } from '../shape';

export const help: Group<'help'> = {
  eyebrow: 'User guide',
  title: 'Connect your phone — full guide',
  subtitle:
    'Run through the steps once for first-time setup. After that, your phone is detected automatically when connected (or use ⚙ Tools › Detect device).',
  btnClose: 'Close',
  translationPending: '📝 Detailed English help is being translated. Showing Chinese content for now. For help, please ask on Discord.',
  androidGuideHint: 'The website also has a step-by-step Android guide (English / 中文 / 日本語). Use the button below to open it.',
  btnAndroidGuide: '📖 Android guide',
  section: {
    prep: '1. Preparation',
    developer: '2. Enable developer options',
    usbDebug: '3. Enable USB debugging',
    connect: '4. Connect phone to PC',
    detect: '5. Detect phone in Zelvon',
    companion: '6. Install the phone app (Zelvon GPS)',
    mock: '7. Set as mock location app',
    use: '8. Start using',
    emulator: '🖥️ Android emulator',
    ios: '🍎 iPhone setup',
    faq: '9. FAQ (Android)',
    updater: '📦 In-app auto-update',
    advanced: '🔧 Advanced features',
  },
};
