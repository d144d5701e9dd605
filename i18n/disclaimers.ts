// The disclaimer pages' words: drawn into each page's picture by the art generator, and given
// to screen readers beside the picture. Portuguese and other codes read the English page.
export type DisclaimerLanguage = 'en' | 'el' | 'es' | 'it' | 'mk' | 'ro' | 'tr';

export interface DisclaimerText {
  title: string;
  paragraphs: [string, string, string];
}

export const disclaimers: Record<DisclaimerLanguage, DisclaimerText> = {
  en: {
    title: 'Disclaimer',
    paragraphs: [
      'Brenvolt is an educational game. It was made to help players learn, in a playful way, about the European Union, its values and the rights and duties of its citizens.',
      'The questions in this game were written for learning purposes only. They are not an official publication of the European Union and do not necessarily reflect the official views of its institutions.',
      'The institutions and bodies of the European Union are not responsible for the content of this game or for any use that may be made of the information it contains.',
    ],
  },
  el: {
    title: 'Αποποίηση ευθύνης',
    paragraphs: [
      'Το Brenvolt είναι ένα εκπαιδευτικό παιχνίδι. Δημιουργήθηκε για να βοηθήσει τους παίκτες να μάθουν με διασκεδαστικό τρόπο για την Ευρωπαϊκή Ένωση, τις αξίες της και τα δικαιώματα και τις υποχρεώσεις των πολιτών της.',
      'Οι ερωτήσεις του παιχνιδιού γράφτηκαν αποκλειστικά για εκπαιδευτικούς σκοπούς. Δεν αποτελούν επίσημη δημοσίευση της Ευρωπαϊκής Ένωσης και δεν εκφράζουν απαραίτητα τις επίσημες θέσεις των θεσμικών οργάνων της.',
      'Τα θεσμικά και λοιπά όργανα της Ευρωπαϊκής Ένωσης δεν φέρουν καμία ευθύνη για το περιεχόμενο του παιχνιδιού ούτε για οποιαδήποτε χρήση των πληροφοριών που περιέχει.',
    ],
  },
  es: {
    title: 'Aviso legal',
    paragraphs: [
      'Brenvolt es un juego educativo. Se ha creado para que los jugadores aprendan de forma amena sobre la Unión Europea, sus valores y los derechos y deberes de sus ciudadanos.',
      'Las preguntas de este juego se han redactado exclusivamente con fines didácticos. No constituyen una publicación oficial de la Unión Europea ni reflejan necesariamente la posición oficial de sus instituciones.',
      'Las instituciones y los organismos de la Unión Europea no son responsables del contenido de este juego ni del uso que pueda hacerse de la información que contiene.',
    ],
  },
  it: {
    title: 'Esclusione di responsabilità',
    paragraphs: [
      'Brenvolt è un gioco educativo. È stato creato per aiutare i giocatori a conoscere in modo divertente l’Unione europea, i suoi valori e i diritti e i doveri dei suoi cittadini.',
      'Le domande di questo gioco sono state scritte esclusivamente a scopo didattico. Non costituiscono una pubblicazione ufficiale dell’Unione europea e non riflettono necessariamente le posizioni ufficiali delle sue istituzioni.',
      'Le istituzioni e gli organi dell’Unione europea non sono responsabili del contenuto di questo gioco né dell’uso che può essere fatto delle informazioni in esso contenute.',
    ],
  },
  mk: {
    title: 'Одрекување од одговорност',
    paragraphs: [
      'Brenvolt е едукативна игра. Создадена е за да им помогне на играчите на забавен начин да научат за Европската Унија, нејзините вредности и правата и обврските на нејзините граѓани.',
      'Прашањата во оваа игра се напишани исклучиво за образовни цели. Тие не се официјална публикација на Европската Унија и не ги одразуваат нужно официјалните ставови на нејзините институции.',
      'Институциите и телата на Европската Унија не се одговорни за содржината на оваа игра, ниту за каква било употреба на информациите што ги содржи.',
    ],
  },
  ro: {
    title: 'Declinarea responsabilității',
    paragraphs: [
      'Brenvolt este un joc educativ. A fost creat pentru a-i ajuta pe jucători să învețe într-un mod distractiv despre Uniunea Europeană, valorile sale și drepturile și îndatoririle cetățenilor săi.',
      'Întrebările din acest joc au fost scrise exclusiv în scop educativ. Ele nu reprezintă o publicație oficială a Uniunii Europene și nu reflectă neapărat pozițiile oficiale ale instituțiilor sale.',
      'Instituțiile și organismele Uniunii Europene nu sunt responsabile pentru conținutul acestui joc și nici pentru modul în care pot fi utilizate informațiile pe care le conține.',
    ],
  },
  tr: {
    title: 'Sorumluluk reddi',
    paragraphs: [
      'Brenvolt eğitici bir oyundur. Oyunculara Avrupa Birliği’ni, değerlerini ve vatandaşlarının hak ve ödevlerini eğlenceli bir şekilde öğretmek amacıyla hazırlanmıştır.',
      'Bu oyundaki sorular yalnızca öğrenme amacıyla yazılmıştır. Sorular Avrupa Birliği’nin resmî bir yayını değildir ve Birlik kurumlarının resmî görüşlerini yansıtmayabilir.',
      'Avrupa Birliği kurum ve organları, bu oyunun içeriğinden ya da içerdiği bilgilerin herhangi bir şekilde kullanılmasından sorumlu tutulamaz.',
    ],
  },
};

/** The page shown for `code`: its own, or the English one. */
export function disclaimerFor(code: string): DisclaimerText {
  return Object.hasOwn(disclaimers, code)
    ? disclaimers[code as DisclaimerLanguage]
    : disclaimers.en;
}
