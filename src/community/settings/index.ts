// The server's and the user's own settings screens.
export { ServerSettingsModal, SERVER_SETTINGS_TABS } from './ServerSettingsModal';
export { MyAccountPage } from './MyAccountPage';
export { ImageCropDialog } from './ImageCropDialog';
export { provideBuiltinEmojiNames } from './emojiRules';
