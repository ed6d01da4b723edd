/** The name the capture worklet registers its processor under; shared by both sides. */
export const pcmCaptureProcessorName = 'velmora-pcm16-capture';
