/*
 * Holds the Brazilian Portuguese catalogue to its agreed wording and style. A table of keys with
 * their exact texts goes to the shared describeFixedTexts helper, while the describe block scans
 * the whole catalogue with patterns for quotes, punctuation, address and units. Those scans
 * compare a list of matching keys with an expected list, so a failure shows the keys that differ
 * and not just a false. The closing tests also go through translate, to see the text once its
 * placeholders are filled. The tests hand nothing to one another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { englishCatalogue } from './en.ts';
import type { PartialKey } from './keys.ts';
import {
  describeFixedTexts,
  expectQuotesLikeEnglish,
  keysMatching,
  textsOf,
  type FixedTexts,
} from '../testing/partialCatalogues.ts';
import { portugueseCatalogue } from './pt.ts';
import { translate } from './translate.ts';

// Texts whose exact wording Brazilian Portuguese fixes: the glossary, counts,
// the product name with its article, sample values and the system lines.
const portuguese: FixedTexts = [
  ['nav.soundboards', 'Sons'],
  ['nav.settings', 'Configurações'],
  ['name.label', 'Nome de exibição'],
  ['name.handle', 'Nome de usuário'],
  ['presence.idle', 'Ausente'],
  ['chat.report', 'Denunciar'],
  ['call.mute', 'Silenciar'],
  ['call.unmute', 'Ativar som'],
  ['call.unmuteNow', 'Ativar'],
  ['user.unmuteMic', 'Ativar microfone'],
  ['sb.unmute', 'Ativar sons'],
  ['call.deafen', 'Ensurdecer'],
  ['call.undeafen', 'Parar de ensurdecer'],
  ['call.share', 'Compartilhar tela'],
  ['call.pickScreen', 'Compartilhe sua tela'],
  ['ed.trim', 'Cortar'],
  ['ed.preview', 'Ouvir'],
  ['set.preview', 'Prévia'],
  ['priv.pranks', 'Permitir sustos dos amigos'],
  ['role.owner', 'Criador'],
  ['set.privacy', 'Privacidade e segurança'],
  ['lang.choose', 'Escolha seu idioma'],
  ['lang.subtitle', 'Você pode mudar isso depois nas Configurações.'],
  ['name.title', 'Como seus amigos te chamam?'],
  ['name.handleHint', 'Seus amigos te encontram por ele. Precisa ser único.'],
  ['name.handleInvalid', 'De 3 a 20 caracteres: a–z, 0–9, ponto ou sublinhado.'],
  ['email.invalid', 'Digite um e-mail válido.'],
  ['email.passwordShort', 'Use pelo menos 8 caracteres.'],
  ['auth.working', 'Um momento…'],
  ['appear.system', 'Igual ao aparelho'],
  ['call.devices', 'Dispositivos'],
  ['um.copyHandle', 'Copiar usuário'],
  ['um.askCam', 'Pedir para ligar a câmera deles'],
  ['um.grantCam', 'Sempre permitir a câmera deles'],
  ['chat.call', 'Iniciar chamada'],
  ['call.joinCall', 'Entrar na chamada'],
  ['chat.openSoundboards', 'Abrir Sons'],
  ['group.sharedBoards', 'Sons compartilhados'],
  ['chat.leaveGroup', 'Sair do grupo'],
  ['set.upload', 'Enviar'],
  ['set.bannerUpload', 'Enviar imagem'],
  ['set.banner', 'Capa'],
  ['block.body', 'A pessoa não poderá te mandar mensagens, ligar ou enviar pedidos. Ela não será avisada.'],
  ['friends.removed', '{name} foi removido dos seus amigos.'],
  ['block.done', '{name} foi bloqueado.'],
  ['block.undone', '{name} foi desbloqueado.'],
  ['sys.groupCreated', '{name} criou o grupo'],
  ['sys.left', '{name} saiu do grupo'],
  ['sys.added', '{name} adicionou {who}'],
  ['sys.botAdded', '{name} adicionou o bot {bot}'],
  ['chat.typing', '{name} está digitando…'],
  ['call.incoming', '{name} iniciou uma chamada'],
  ['call.camAskOn', '{name} ligou a câmera'],
  ['call.cameraOff', 'Desligar câmera'],
  ['call.sharingCam', 'Sua câmera está ligada — compartilhada com {name}'],
  ['call.camOf', 'Câmera de {name}'],
  ['media.unreadable', 'Não foi possível abrir {name}.'],
  ['add.sent', 'Pedido de amizade enviado para {name}.'],
  ['chat.placeholder', 'Mensagem para {name}'],
  ['group.members', '{n} membros'],
  ['sb.clips', '{n} sons'],
  ['call.liveHere', '{n} na chamada'],
  ['group.addedMany', '{n} sons adicionados a “{board}”.'],
  ['friends.count', 'Todos os amigos · {n}'],
  ['sb.full', 'Este painel está cheio ({n} sons).'],
  ['prank.goal', 'Faça {n} pontos e {name} leva um susto. Feche com X para desistir.'],
  ['media.voiceTooLong', 'Mensagens de voz podem ter até {min} minutos.'],
  ['ed.sourceTooLong', 'Arquivos com mais de {min} minutos não são aceitos.'],
  ['common.sec', '{n} s'],
  ['ed.tooLong', 'Corte para {sec} s ou menos para salvar.'],
  ['sb.limits', 'Até {sec} s por som. Áudio até {a} MB, vídeo até {v} MB.'],
  ['media.tooBig', '{name} tem mais de {mb} MB.'],
  ['ed.fileTooBig', 'Este arquivo tem mais de {mb} MB.'],
  ['set.imageTooBig', 'Escolha uma imagem com menos de {mb} MB.'],
  ['media.limits', 'Fotos até {img} MB, vídeos até {vid} MB.'],
  ['file.uploading', 'Enviando {name} · parte {done}/{total}'],
  ['file.downloading', 'Baixando {done}/{total}…'],
  ['sys.callEnded', 'Chamada encerrada · {dur}'],
  ['ban.until', 'Até {date}. Tempo restante:'],
  ['file.savedPhone', '{name} foi salvo em Documents/Parlon.'],
  ['setup.title', 'O Parlon não consegue abrir'],
  ['err.needsUpdate', 'O Parlon está sendo atualizado. Tente de novo em alguns minutos.'],
  ['notif.autostart', 'Iniciar o Parlon com o Windows'],
  ['role.ownerTip', 'Criou o Parlon'],
  ['auth.title', 'Entrar no Parlon'],
  ['about.works', 'O que tem no Parlon'],
  ['call.ongoingTitle', 'Em uma chamada do Parlon'],
  ['ban.title', 'Você foi banido do Parlon'],
  ['update.readyPhone', 'Saiu uma nova versão do Parlon ({v}).'],
  ['update.readyDesktop', 'Parlon {v} está pronto.'],
  ['name.placeholder', 'Alex'],
  ['group.namePlaceholder', 'Fim de semana'],
  ['add.placeholder', 'usuário'],
  ['sb.namePlaceholder', 'Nome'],
  ['set.bioPlaceholder', 'Conte algo sobre você'],
  ['qs.hint', '↑↓ para navegar, Enter para abrir, Esc para fechar'],
  ['prank.start', 'Espaço ou toque para começar.'],
  ['prank.controls', 'Espaço ou toque para voar.'],
  ['prank.over', 'Fim de jogo. Espaço ou toque para tentar de novo.'],
  ['prank.title', 'Assustar {name}'],
  ['prank.blockedMe', 'O criador desativou os sustos para você.'],
  ['announce.from', '{name} o Criador'],
  ['sb.recording', 'Gravando… fale agora'],
  ['sb.record', 'Gravar com o microfone'],
  ['sb.generated', 'exemplo'],
  ['friends.noOnline', 'Ninguém está online agora.'],
  ['nav.search', 'Encontrar um chat ou amigo'],
  ['sb.share', 'Enviar para um chat'],
  ['sb.noChats', 'Nenhum chat ainda.'],
  ['call.windows', 'Janela (jogo, navegador, app)'],
  ['err.network', 'Não foi possível conectar ao servidor. Verifique sua internet.'],
  ['rep.harassment', 'Assédio ou bullying'],
  ['ed.hint', 'Arraste as alças, digite tempos exatos ou toque na onda.'],
  ['call.tapToEnlarge', 'Toque para ampliar'],
  ['notif.testBody', 'As notificações estão funcionando.'],
  ['add.notAccepting', 'Não aceita pedidos'],
];

// The rows keep their placeholders in braces because they describe the catalogue's templates, not
// filled sentences. Each row gives the full wording, so changing even a full stop in one of these
// catalogue texts means changing its row as well.
describeFixedTexts('pt', portugueseCatalogue, portuguese);

/** The twelve texts that address the user with the object pronoun te. */
const TE_KEYS: readonly PartialKey[] = [
  'name.title',
  'name.handleHint',
  'friends.wantsToBeFriends',
  'notif.requestBody',
  'group.leaveConfirm',
  'call.mutedBy',
  'call.deafenedBy',
  'call.lockedMute',
  'priv.requests',
  'priv.dms',
  'auth.checkEmail',
  'block.body',
];

describe('Portuguese typography and address', () => {
  // Built while the describe body runs, before the test callbacks, as pairs of key and text. The
  // test that uses it derives a new array through filter and map, so sorting that result in place
  // leaves this list as it was.
  const all = textsOf(portugueseCatalogue);

  it('quotes names with “ ” exactly where English does, and holds no apostrophe', () => {
    // The pattern finds a placeholder that stands alone between curly quotes, such as “{board}” in
    // group.addedMany. It accepts only lower-case placeholder names, so one with a capital or a
    // digit would not count as quoted.
    expectQuotesLikeEnglish(portugueseCatalogue, /“\{[a-z]+\}”/u);
    expect(keysMatching(portugueseCatalogue, /[’‘«»]/u)).toEqual([]);
  });

  it('keeps the English text unchanged in only its ten texts', () => {
    // The comparison is exact, so a text that differs from English by one character or by case
    // counts as translated. A key without an English text would give undefined and drop out here.
    const same = all.filter(([key, text]) => englishCatalogue[key] === text).map(([key]) => key);
    // Both sides are sorted because toEqual compares arrays position by position, and catalogue
    // order should not matter. The check works in both directions: a new text equal to the English
    // one fails until it is listed, and a listed text that gets its own translation fails until it
    // is removed.
    expect(same.sort()).toEqual(
      [
        'presence.online',
        'presence.offline',
        'friends.tabOnline',
        'chat.gif',
        'media.gif',
        'chat.emoji',
        'sb.volume',
        'acct.google',
        'role.admin',
        'rep.spam',
      ].sort(),
    );
  });

  it('has no exclamation mark and no semicolon', () => {
    // One hit anywhere in a text is enough to report its key, including a semicolon between two
    // clauses.
    expect(keysMatching(portugueseCatalogue, /[!;]/u)).toEqual([]);
  });

  it('uses te in exactly its twelve texts and never tu, teu or tua', () => {
    // Needs a blank after te and a blank or the start of the text before it, so “amigos te chamam”
    // in name.title counts while the te inside “Note” does not. It is case-sensitive, and te
    // directly before punctuation is not counted. TE_KEYS is copied first because sort works in
    // place and a readonly array does not offer it.
    expect(keysMatching(portugueseCatalogue, /(^|\s)te\s/u).sort()).toEqual([...TE_KEYS].sort());
    // The word edges are spelled out as “not a letter” because \b knows only ASCII letters and
    // would see a word end between tu and an accented letter. The i flag also catches a form with
    // a capital at the start of a sentence.
    expect(
      keysMatching(portugueseCatalogue, /(^|[^\p{L}])(tu|teu|tua|teus|tuas|contigo)([^\p{L}]|$)/iu),
    ).toEqual([]);
  });

  it('writes the seconds and megabytes after a blank', () => {
    // Looks for a unit glued to the closing brace: “{n}s” is reported, “{n} s” is not. The \b
    // keeps a longer word that merely starts with s from being taken for the unit.
    expect(keysMatching(portugueseCatalogue, /\}(s|MB)\b/u)).toEqual([]);
    // The number arrives as a string and is inserted as given, so the decimal point stays a point
    // and does not become a comma.
    expect(translate('pt', 'common.sec', { n: '3.4' })).toBe('3.4 s');
  });

  it('fills a group of added people and a board count as the screens do', () => {
    // The caller joins the names beforehand. The template “{name} adicionou {who}” has one slot
    // for them, so “Bia, Caio” must come through with its comma untouched.
    expect(translate('pt', 'sys.added', { name: 'Ana', who: 'Bia, Caio' })).toBe('Ana adicionou Bia, Caio');
    // Here the count is a number, not a string, and the curly quotes come from the template, so
    // the caller passes the bare board name.
    expect(translate('pt', 'group.addedMany', { n: 3, board: 'Memes' })).toBe(
      '3 sons adicionados a “Memes”.',
    );
  });
});
