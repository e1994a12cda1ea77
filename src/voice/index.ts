// What other folders use of the voice session.
export {
  INERT_VOICE,
  VoiceContext,
  useVoice,
  type VoiceContextValue,
  type VoiceConnectionState,
  type ConnectionQualityName,
} from './VoiceContext';
