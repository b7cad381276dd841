/*
 * Holds the Spanish catalogue to its fixed wordings and to the punctuation rules of the language.
 * The pinned rows go to the shared helper, and the typography group walks through the catalogue's
 * texts, comparing small objects that carry the key so that a failure names the text at fault. The
 * last test calls translate to see a list of names set into its sentence.
 */
import { describe, expect, it } from 'vitest';
import { spanishCatalogue } from './es.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { translate } from './translate.ts';

// Texts whose exact wording each language fixes: the counts, the product
// name, the sample values and the system lines other code composes around.
const spanish: FixedTexts = [
  ['nav.soundboards', 'Sonidos'],
  ['nav.settings', 'Ajustes'],
  ['name.label', 'Nombre visible'],
  ['presence.offline', 'Desconectado'],
  ['chat.report', 'Denunciar'],
  ['call.deafen', 'Ensordecer'],
  ['priv.pranks', 'Permitir sustos de amigos'],
  ['lang.choose', 'Elige tu idioma'],
  ['lang.subtitle', 'Puedes cambiarlo después en Ajustes.'],
  ['add.self', 'Eres tú'],
  ['set.bioPlaceholder', 'Cuenta algo sobre ti'],
  ['friends.accepted', '{name} y tú ya son amigos.'],
  ['add.alreadyFriends', 'Ya son amigos'],
  ['err.not_friends', 'Primero tienen que ser amigos.'],
  ['priv.noBlocked', 'No has bloqueado a nadie.'],
  ['group.noShared', 'Aún no se ha compartido nada.'],
  ['block.done', '{name} está bloqueado.'],
  ['um.askCam', 'Pedir que enciendan su cámara'],
  ['call.camAsking', 'Pidiendo que enciendan su cámara…'],
  ['call.camAskNo', 'Dejaron la cámara apagada'],
  ['call.camAskTimeout', 'Sin respuesta todavía'],
  ['chat.deleteConfirm', '¿Eliminar este mensaje para todos?'],
  ['block.title', '¿Bloquear a {name}?'],
  ['group.leaveConfirm', '¿Salir de «{name}»? Un miembro puede volver a añadirte.'],
  ['acct.deleteConfirm', '¿Eliminar tu cuenta? No se puede deshacer.'],
  ['group.chooseBoard', '¿A qué tablero añadirlo?'],
  ['group.addedTo', 'Añadido a «{board}».'],
  ['sys.boardShared', '{name} compartió los sonidos «{board}»'],
  ['sys.botAdded', '{name} añadió el bot {bot}'],
  ['sys.added', '{name} añadió a {who}'],
  ['media.unsupported', '{name} no es una foto, un vídeo ni un GIF.'],
  ['media.unreadable', 'No se pudo abrir {name}.'],
  ['call.camOf', 'Cámara de {name}'],
  ['chat.placeholder', 'Mensaje para {name}'],
  ['group.members', '{n} miembros'],
  ['call.liveHere', '{n} en llamada'],
  ['sb.clips', '{n} sonidos'],
  ['sb.full', 'Este tablero está lleno ({n} sonidos).'],
  ['prank.goal', 'Consigue {n} puntos y {name} se llevará un susto. Cierra con X para rendirte.'],
  ['media.voiceTooLong', 'Los mensajes de voz pueden durar hasta {min} minutos.'],
  ['common.sec', '{n} s'],
  ['file.uploading', 'Enviando {name} · parte {done}/{total}'],
  ['file.savedPhone', '{name} se guardó en Documents/Parlon.'],
  ['update.readyDesktop', 'Parlon {v} está listo.'],
  ['about.works', 'Qué tiene Parlon'],
  ['auth.title', 'Entra en Parlon'],
  ['ban.title', 'Te han expulsado de Parlon'],
  ['ban.permanent', 'Esta expulsión no tiene fecha de fin.'],
  ['name.placeholder', 'Alex'],
  ['group.namePlaceholder', 'Fin de semana'],
  ['add.placeholder', 'usuario'],
  ['qs.hint', '↑↓ para moverte, Enter para abrir, Esc para cerrar'],
  ['prank.start', 'Pulsa Espacio o toca para empezar.'],
  ['prank.controls', 'Espacio o toca para volar.'],
  ['ed.hint', 'Arrastra los controles, escribe tiempos exactos o toca la onda.'],
  ['call.tapToEnlarge', 'Toca para verlo en grande'],
  ['announce.from', '{name} el Creador'],
  ['chat.openSoundboards', 'Abrir Sonidos'],
  ['notif.testBody', 'Las notificaciones funcionan.'],
  ['rep.impersonation', 'Se hace pasar por otra persona'],
  ['rep.harassment', 'Acoso o bullying'],
  ['friends.removed', '{name} ya no está en tus amigos.'],
];

describeFixedTexts('es', spanishCatalogue, spanish);

describe('Spanish typography', () => {
  // Built once while the tests are being collected and read by two of them, so neither may change
  // it.
  const all = textsOf(spanishCatalogue);

  it('opens every question with ¿ and has no exclamation mark', () => {
    for (const [key, text] of all) {
      // With the g flag, match returns null rather than an empty array when nothing is found,
      // hence the fallback that makes the count 0.
      const opened = (text.match(/¿/gu) ?? []).length;
      const closed = (text.match(/\?/gu) ?? []).length;
      // Both sides hold the key, so the comparison turns on the counts alone. "¿Bloquear a
      // {name}?" gives 1 and 1, a text without a question 0 and 0, and "Bloquear a {name}?" fails
      // with 0 against 1.
      expect({ key, opened }).toEqual({ key, opened: closed });
      // Bans the opening mark as well as the closing one, so half an exclamation is caught too.
      expect({ key, bang: /[!¡]/u.test(text) }).toEqual({ key, bang: false });
    }
  });

  it('quotes names with « » exactly where English uses curly quotes', () => {
    // The guillemets must sit directly against the placeholder, without the inner spaces French
    // uses: «{board}» matches, « {board} » does not.
    expectQuotesLikeEnglish(spanishCatalogue, /«\{[a-z]+\}»/u);
    for (const [key, text] of all) {
      // Curly and straight double quotes and the curly apostrophe are refused in the whole text,
      // also where no name is quoted, so a quotation copied from English is noticed.
      expect({ key, other: /[“”"’]/u.test(text) }).toEqual({ key, other: false });
    }
  });

  it('adds the "a" before the names of sys.added, with no "y"', () => {
    // The "a" belongs to the template and so appears once, before the whole list, not before each
    // name. The names come in as one string already joined by commas, which is why no "y" appears
    // before the last.
    expect(translate('es', 'sys.added', { name: 'Ana', who: 'Luis, Marta' })).toBe(
      'Ana añadió a Luis, Marta',
    );
  });
});
