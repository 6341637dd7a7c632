// i18n-exempt-file: sentences in many languages are the cases of the language rules
import { describe, expect, it } from 'vitest';
import { detectTextLanguage, formatSpeechRateLabel, speedMenu, stripEmoji, ttsEngineLabel, ttsLanguageKey, ttsVoiceKindKey } from './ttsRules.ts';

describe('speeds', () => {
  it('the menu labels are the rates times two', () => {
    expect(speedMenu.map((o) => [o.label, o.rate])).toEqual([
      ['0.5×', 0.25],
      ['0.75×', 0.375],
      ['1×', 0.5],
      ['1.25×', 0.625],
      ['1.5×', 0.75],
      ['2×', 1],
    ]);
  });
  // A rate within 0.01 of a menu row takes that row's label, so 0.37 reads as 0.375 and 1.005 as
  // 1. Others are divided by 0.5 and shown with two decimals: 0.3 gives 0.60.
  it.each([
    [0.5, '1×'],
    [0.37, '0.75×'],
    [1.005, '2×'],
    [0.3, '×0.60'],
    [0.9, '×1.80'],
  ])('the rate %s reads %s', (rate, label) => expect(formatSpeechRateLabel(rate)).toBe(label));
});

describe('the language of a text', () => {
  // Several rows depend on the order of the checks. The Japanese text also holds Chinese
  // characters, so kana must be tested first; the Turkish one has "ü" and "ç", yet "ğ" decides
  // before the German and French sets. Where accents are shared, short words are counted: "été",
  // "le" and "dans" give French three hits. "Hello worldss" has exactly twelve Latin letters, the
  // least that reads as English.
  it.each([
    ['Hebrew', 'שלום עולם', 'he-IL'],
    ['Hebrew beside Cyrillic', 'שלום мир', 'he-IL'],
    ['Arabic', 'مرحبا بالعالم', 'ar'],
    ['Japanese', 'こんにちは世界', 'ja-JP'],
    ['Korean', '안녕하세요', 'ko-KR'],
    ['Chinese', '你好世界', 'zh-CN'],
    ['Hindi', 'नमस्ते दुनिया', 'hi-IN'],
    ['Bengali', 'হ্যালো বিশ্ব', 'bn-BD'],
    ['Russian', 'Привет, мир', 'ru-RU'],
    ['Ukrainian', 'Привіт, її світ', 'uk-UA'],
    ['Turkish', 'Bugün hava çok güzel, değil mi?', 'tr-TR'],
    ['German', 'Der Bär läuft über die Straße', 'de-DE'],
    ['Spanish with ñ', 'El niño come pan', 'es-ES'],
    ['Portuguese', 'Não sei o que dizer', 'pt-BR'],
    ['Polish', 'Zażółć gęślą jaźń', 'pl-PL'],
    ['Vietnamese', 'Tôi đi học mỗi ngày', 'vi-VN'],
    ['French with ç', 'Le garçon mange une pomme', 'fr-FR'],
    ['French with only é', 'Il a été le premier dans la classe', 'fr-FR'],
    ['French with only è and à', 'Ma mère est allée à la gare avec nous', 'fr-FR'],
    ['Spanish with only é', 'Él es el hermano de mi padre y fue muy bueno', 'es-ES'],
    ['Spanish with á and ó', 'La canción está en la radio', 'es-ES'],
    ['Italian with è', 'Questa città è molto bella e antica', 'it-IT'],
    ['Italian beginning with È', 'È vero, non lo so', 'it-IT'],
    ['Italian with ò and ù', 'Però non posso più restare', 'it-IT'],
    ['English of twelve letters', 'Hello worldss', 'en-US'],
    ['eleven Latin letters', 'Hello world', ''],
    ['digits and signs', '12 345 — !?', ''],
  ])('%s', (_name, text, tag) => expect(detectTextLanguage(text)).toBe(tag));
});

describe('emoji', () => {
  // Each matching code point becomes a space and runs of whitespace then shrink to one. The family
  // is three emoji and two joiners, so five spaces collapse to the single one between "a" and "b".
  // The keycap loses its two marks but keeps the digit.
  it.each([
    ['only emoji, arrows and flags', '😀 ➡️ 🇫🇷 ⭐', ''],
    ['a waving hand between two words', 'Hello 👋 world', 'Hello world'],
    ['a family made with joiners', 'a👨‍👩‍👧b', 'a b'],
    ['a keycap', '1️⃣ one', '1 one'],
  ])('%s', (_name, text, spoken) => expect(stripEmoji(text).trim()).toBe(spoken));
});

describe('labels', () => {
  // Known brands are found anywhere in the lower-cased name. Otherwise the part after the last dot
  // is shown in its own case, and a name without dots is shown whole.
  it.each([
    ['com.google.android.tts', 'Google'],
    ['com.github.olga_yakovleva.rhvoice.android', 'RHVoice'],
    ['com.samsung.SMT', 'Samsung'],
    ['ru.yandex.speechkit', 'Яндекс'],
    ['org.example.MyTts', 'MyTts'],
    ['espeak-ng', 'espeak-ng'],
  ])('the engine %s is %s', (name, label) => expect(ttsEngineLabel(name)).toBe(label));
  it.each([
    ['ru-ru-x-ruf-network', 'tts_voice_network'],
    ['ru-ru-x-ruf-local', 'tts_voice_offline'],
    ['Russian', null],
  ])('the voice %s is %s', (name, key) => expect(ttsVoiceKindKey(name)).toBe(key));
  // The speaker builds its voice preference key from this value, so regional variants of a
  // language share one saved voice.
  it.each([
    ['ru-RU', 'ru'],
    ['ar', 'ar'],
    ['PT-br', 'pt'],
  ])('the language %s keeps its voice under %s', (tag, key) => expect(ttsLanguageKey(tag)).toBe(key));
});
