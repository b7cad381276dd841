/*
 * Checks the French catalogue in two ways. A table of keys with their exact wording goes to a
 * shared helper, and the describe block below then searches the catalogue's texts for forms that
 * break French typography. Most of these checks run a pattern for the forbidden form through
 * keysMatching and expect no keys back, so a failure names the texts to correct. The tests share
 * nothing but the imported catalogue, which they only read, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { frenchCatalogue } from './fr.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';

// Texts whose exact wording the French catalogue fixes.
const french: FixedTexts = [
  ['nav.soundboards', 'Sons'],
  ['nav.settings', 'Paramètres'],
  ['name.handle', 'Nom d’utilisateur'],
  ['friends.incoming', 'Demandes d’ami'],
  ['call.mute', 'Couper le micro'],
  ['call.deafen', 'Mettre en sourdine'],
  ['call.deafened', 'En sourdine'],
  ['call.muted', 'Micro coupé'],
  ['call.unmute', 'Réactiver le micro'],
  ['call.undeafen', 'Rétablir le son'],
  ['priv.pranks', 'Autoriser les frayeurs de mes amis'],
  ['priv.showOnline', 'Montrer quand je suis en ligne'],
  ['lang.choose', 'Choisis ta langue'],
  ['prank.getReady', 'Prépare-toi'],
  ['set.bioPlaceholder', 'Dis quelque chose sur toi'],
  ['call.resize', 'Glisser pour redimensionner'],
  ['call.tapToEnlarge', 'Touche pour agrandir'],
  ['chat.typing', '{name} écrit…'],
  ['sb.recording', 'Enregistrement… parle maintenant'],
  ['chat.placeholder', 'Écrire à {name}'],
  ['chat.startGroup', 'C’est le début de {name}.'],
  ['chat.notFriends', 'Vous n’êtes plus amis. Ajoute-la de nouveau pour envoyer des messages.'],
  ['err.not_friends', 'Vous devez d’abord être amis.'],
  ['friends.removed', '{name} a été retiré de tes amis.'],
  ['block.done', '{name} est bloqué.'],
  ['group.voiceOwnerOnlyHint', 'Les autres écoutent. Seul(e) {name} peut changer ça.'],
  ['group.voiceOwnerOnlyOn', 'Seul(e) {name} peut parler ici'],
  ['sys.groupCreated', '{name} a créé le groupe'],
  ['sys.added', '{name} a ajouté {who}'],
  ['sys.boardShared', '{name} a partagé les sons « {board} »'],
  ['sys.botAdded', '{name} a ajouté le bot {bot}'],
  ['sb.deleteClipConfirm', 'Supprimer « {name} » ?'],
  ['ban.reason', 'Raison : {reason}'],
  ['ban.until', 'Jusqu’au {date}. Temps restant :'],
  ['ban.title', 'Tu as été exclu de Parlon'],
  ['auth.title', 'Connexion à Parlon'],
  ['auth.signedIn', 'Connecté.'],
  ['call.connecting', 'Connexion…'],
  ['boot.loading', 'Connexion…'],
  ['call.camOf', 'Caméra de {name}'],
  ['call.sharing', '{name} partage son écran'],
  ['call.camRequestAsk', '{name} vous demande d’activer votre caméra.'],
  ['call.sharingCam', 'Votre caméra est activée — partagée avec {name}'],
  ['call.camAskNo', 'Ils ont laissé leur caméra éteinte'],
  ['call.micNone', 'Aucun micro trouvé.'],
  ['call.mutedBy', '{name} a coupé ton micro.'],
  ['call.lockedMute', 'Le créateur a coupé ton micro. Lui seul peut le réactiver.'],
  ['call.ongoingTitle', 'Appel Parlon en cours'],
  ['call.default', 'Par défaut'],
  ['group.members', '{n} membres'],
  ['call.liveHere', '{n} en appel'],
  ['sb.clips', '{n} sons'],
  ['sb.full', 'Cette planche est pleine ({n} sons).'],
  ['sb.new', 'Nouvelle planche'],
  ['prank.goal', 'Fais {n} points et {name} aura une frayeur. Ferme avec X pour abandonner.'],
  ['prank.title', 'Faire peur à {name}'],
  ['prank.sent', 'Gagné. {name} vient de sursauter.'],
  ['prank.start', 'Espace ou clic pour commencer.'],
  ['media.voiceTooLong', 'Les messages vocaux durent au plus {min} minutes.'],
  ['media.tooBig', '{name} dépasse {mb} Mo.'],
  ['media.unreadable', 'Impossible d’ouvrir {name}.'],
  ['common.sec', '{n} s'],
  ['file.uploading', 'Envoi de {name} · partie {done}/{total}'],
  ['file.downloading', 'Téléchargement {done}/{total}…'],
  ['file.savedPhone', '{name} enregistré dans Documents/Parlon.'],
  ['update.readyDesktop', 'Parlon {v} est prêt.'],
  ['update.readyPhone', 'Une nouvelle version de Parlon ({v}) est disponible.'],
  ['name.placeholder', 'Alex'],
  ['group.namePlaceholder', 'Week-end'],
  ['add.placeholder', 'nom d’utilisateur'],
  ['qs.hint', '↑↓ pour naviguer, Entrée pour ouvrir, Échap pour fermer'],
  ['ed.hint', 'Fais glisser les poignées, tape des temps précis ou touche la forme d’onde.'],
  ['email.passwordShort', 'Au moins 8 caractères.'],
  ['rep.harassment', 'Harcèlement'],
  ['rep.alsoBlock', 'Le bloquer aussi'],
  ['announce.from', '{name} le Créateur'],
  ['lang.subtitle', 'Tu pourras la changer plus tard dans les Paramètres.'],
];

// Called at the top level, outside any describe or test. A row holds the text as the catalogue
// stores it, placeholders included, so rewording one of these texts means changing its row as
// well.
describeFixedTexts('fr', frenchCatalogue, french);

describe('French typography', () => {
  it('puts one ordinary space before every colon and question mark, and uses no ! or ;', () => {
    // The first branch finds a colon or question mark whose preceding character is not a plain
    // space: "Raison : {reason}" passes, while "Raison: {reason}" is caught at "n:". A no-break
    // space (U+00A0) or narrow no-break space (U+202F) is refused anywhere, although French
    // typesetting often uses them there, so texts must be typed with the ordinary space.
    expect(keysMatching(frenchCatalogue, /[^ ][:?]|\u00A0|\u202F|[!;]/u)).toEqual([]);
  });

  it('quotes names « like this » exactly where English uses curly quotes', () => {
    // This is the French form of a quoted placeholder, with a plain space inside each guillemet,
    // as in "Supprimer « {name} » ?".
    expectQuotesLikeEnglish(frenchCatalogue, /« \{[a-z]+\} »/u);
    // Guillemets may stand only around a placeholder: « must be followed by a space and {, and »
    // must be preceded by } and a space. The curly ’ is missing from the refused quotes because it
    // is the apostrophe.
    expect(keysMatching(frenchCatalogue, /[“”‘"]|«(?! \{)|(?<!\} )»/u)).toEqual([]);
  });

  it('writes every apostrophe as ’ and keeps prepositions whole before a name', () => {
    expect(keysMatching(frenchCatalogue, /'/u)).toEqual([]);
    // The name is filled in at run time, so the text cannot know whether it starts with a vowel or
    // takes an article. An elided d’ or l’, or a contraction such as du, would fit some names and
    // not others.
    expect(keysMatching(frenchCatalogue, /[dl]’\{name|\b(au|du|aux|des) \{name/u)).toEqual([]);
    // The name starts with a vowel on purpose: "de" has to stay whole even where ordinary French
    // would elide it to "d’Amis".
    expect(translate('fr', 'chat.startGroup', { name: 'Amis du lycée' })).toBe(
      'C’est le début de Amis du lycée.',
    );
  });

  it('capitalises inside a sentence only names, key names, units and the two fixed words', () => {
    // Words are compared whole and with their case, so "Documents" is accepted but "Document"
    // would be reported.
    const allowed = new Set([
      'Parlon',
      'Google',
      'Windows',
      'Documents',
      'GIF',
      'Mo',
      'X',
      'Entrée',
      'Échap',
    ]);
    // These two are ordinary nouns that the catalogue capitalises inside a sentence, as in "dans
    // les Paramètres" and "{name} le Créateur".
    allowed.add('Paramètres').add('Créateur');
    for (const name of ['MP3', 'WAV', 'OGG', 'M4A', 'MP4', 'WEBM']) allowed.add(name);
    // The first lookbehind skips capitals that are due: at the start of the text, after a full
    // stop or question mark and a space, after an opening bracket, and after a dash and a space.
    // The second accepts a capital only at the start of a word; without it, a text opening with
    // "GIF" would be skipped at G and then reported as "IF". Nothing exempts a capital after a
    // colon or an ellipsis.
    const stray = textsOf(frenchCatalogue).flatMap(([key, text]) =>
      [...text.matchAll(/(?<!^|[.?]\s|\(|—\s)(?<![\p{L}\d])\p{Lu}[\p{L}\d]*/gu)]
        .map((match) => match[0])
        .filter((word) => !allowed.has(word))
        .map((word) => `${key}: ${word}`),
    );
    // Each entry joins key and word, so "Choisis ta Langue" would fail as "lang.choose: Langue".
    expect(stray).toEqual([]);
  });
});
