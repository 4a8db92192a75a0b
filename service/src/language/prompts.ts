// What the model is asked for each language tool.
import type { ChatMessage, ChatPart } from '../engine/types.ts';

/**
 * The keys are also the accepted scene values: the oral routes build their schema enum from them,
 * so adding an entry here opens that scene to requests. The text goes word for word after "Topic:"
 * in the system prompt.
 */
export const ORAL_SCENES: Record<string, string> = {
  intro: 'introducing yourself and your hobbies',
  family: 'family members and daily life',
  school: 'school life: lessons, classmates, teachers',
  food: 'ordering food at a restaurant and talking about food',
  way: 'asking for and giving directions',
  shop: 'shopping and asking prices',
  hobby: 'hobbies: sports, music, games',
  doctor: 'feeling unwell and seeing a doctor',
  travel: 'checking in at the airport and luggage',
  weather: 'the weather and the seasons',
  birthday: 'a birthday party: age, cake, presents',
  phone: 'making a phone call and arranging to play',
  library: 'finding, borrowing and returning books at a library',
  hotel: 'checking in at a hotel: room and breakfast',
  sports: 'sports matches, running and cheering',
  movie: 'favourite animated films, characters and stories',
  weekend: 'weekend plans and places to go',
  pet: 'pets and favourite animals',
  festival: 'festivals, customs, food and activities',
  free: 'anything the child wants to talk about',
};

/**
 * The keys feed the level enum of the oral routes in the same way, and the text follows "Level:"
 * in the prompt.
 */
export const ORAL_LEVELS: Record<string, string> = {
  easy: 'very short, simple sentences and basic words',
  normal: 'everyday conversation at a natural pace',
  hard: 'longer, more idiomatic sentences',
};

export interface Turn {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * Shared by all the prompts below, because each answer is read as a JSON object by the matching
 * reader in replies.ts. Field names in a Shape text must stay in step with that reader.
 */
const JSON_ONLY = 'Answer with one JSON object only, nothing else.';

/**
 * The direction sets both language names: en2zh gives "English into Simplified Chinese", and zh2en
 * gives "Chinese into English".
 */
export function translateMessages(direction: 'en2zh' | 'zh2en', content: { text?: string; images?: string[] }): ChatMessage[] {
  const [from, to] = direction === 'en2zh' ? ['English', 'Simplified Chinese'] : ['Chinese', 'English'];
  const system = `You translate ${from} into ${to} for a school child. Split the source into sentences in reading order and translate each. ${JSON_ONLY} Shape: {"sentences":[{"src":"source sentence","dst":"translation"}],"full_dst":"the whole translation","src_lang":"en" or "zh"}.`;
  // Images win over text when both are set. The instruction comes first, then one part per page in
  // the given order, so three photos make four parts.
  const parts: ChatPart[] = content.images
    ? [{ type: 'text', text: 'Read the text on these pages and translate it.' }, ...content.images.map((url): ChatPart => ({ type: 'image_url', image_url: { url } }))]
    : [{ type: 'text', text: content.text ?? '' }];
  return [
    { role: 'system', content: system },
    { role: 'user', content: parts },
  ];
}

/**
 * The prompt asks for at most 30 words, while readWords takes up to 60, so a model that overshoots
 * a little is not cut short.
 */
export function wordsMessages(text: string): ChatMessage[] {
  return [
    {
      role: 'system',
      content: `From the English text, pick the words a school child should learn (at most 30, no names). ${JSON_ONLY} Shape: {"words":[{"word":"...","phonetic":"IPA without slashes","meaning":"简体中文释义"}]}.`,
    },
    { role: 'user', content: text },
  ];
}

/**
 * Scene and level must be keys of the tables above, or the prompt would read "Topic: undefined";
 * the route schemas enforce that. An empty grade leaves out its brackets.
 */
function oralSystem(scene: string, level: string, grade: string): string {
  return `You are a friendly English speaking partner for a Chinese school child${grade ? ` (${grade})` : ''}. Topic: ${ORAL_SCENES[scene]}. Level: ${ORAL_LEVELS[level]}. Keep each reply to one to three sentences and end with a question. Never score the child.`;
}

/**
 * Without ask the model is told to open the conversation, and its shape has no recast since there
 * is no child's sentence to reword. With ask, the new sentence goes in last, after the history, so
 * it is the one being answered.
 */
export function oralChatMessages(scene: string, level: string, grade: string, history: Turn[], ask?: string): ChatMessage[] {
  const shape = ask
    ? `${JSON_ONLY} Shape: {"reply":"your English reply","reply_cn":"简体中文翻译","recast":"a more natural way to say the child's last sentence, or empty when it was fine"}.`
    : `Open the conversation. ${JSON_ONLY} Shape: {"reply":"your English opening","reply_cn":"简体中文翻译"}.`;
  return [
    { role: 'system', content: `${oralSystem(scene, level, grade)} ${shape}` },
    ...history.map((t) => ({ role: t.role, content: t.content })),
    ...(ask ? [{ role: 'user' as const, content: ask }] : []),
  ];
}

export function oralAnalyzeMessages(scene: string, level: string, grade: string, history: Turn[]): ChatMessage[] {
  const transcript = history.map((t) => `${t.role === 'user' ? 'Child' : 'Partner'}: ${t.content}`).join('\n');
  return [
    {
      role: 'system',
      content: `${oralSystem(scene, level, grade)} Now review the conversation for the child in Simplified Chinese. ${JSON_ONLY} Shape: {"summary":"简体中文总结","vocab":[{"en":"word or phrase","cn":"意思","example":"example sentence"}],"mistakes":[{"said":"what the child said","better":"better wording","why":"简体中文说明"}]}.`,
    },
    { role: 'user', content: transcript },
  ];
}
