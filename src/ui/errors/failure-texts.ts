/** The words of a part that could not be drawn, kept together to be handed to translation as they are. */
export const failureTexts = {
  title: 'Something went wrong',
  reload: 'Reload',
} as const;
