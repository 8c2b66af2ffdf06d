/**
 * The one sentence naming the booked services, from their titles in the order received:
 * "Wash", "Wash & Polish.", "Wash, Polish & Interior.". A last title that the text before it
 * already holds (the same title twice, or one inside a longer title) is not repeated, and the
 * sentence then ends without " & " and without a period.
 */
export function servicesSentence(titles: readonly string[]): string {
  let text = '';
  for (const title of titles.slice(0, -1)) {
    text += `${title}, `;
  }
  if (text !== '') {
    text = text.slice(0, -2);
    const last = titles[titles.length - 1];
    if (!text.includes(last)) {
      text += ` & ${last}.`;
    }
  } else if (titles.length > 0) {
    text = titles[0];
  }
  return text;
}
