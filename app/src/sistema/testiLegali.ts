// The Italian texts of the legal notes. Paragraphs that carry controller data are completed in
// noteLegali.ts; every other paragraph is a fixed [title, text] pair.

export type Paragrafo = readonly [titolo: string, testo: string];

/** Pieces of the paragraphs built around the controller data and the site address. */
export const FRAMMENTI = {
  titolare: 'Titolare del trattamento',
  titolareApertura: 'Il titolare del trattamento è ',
  titolareSede: ', con sede in ',
  // Starts with a space because testoTitolare joins it directly to the full stop that closes the
  // controller sentence, and ends with its own full stop so that titolareDpo can follow. It is a
  // function, unlike titolareApertura and titolareSede, because the value falls inside the
  // sentence and not after it. A blank email arrives here already replaced, giving "all'indirizzo
  // [indirizzo email — da completare]." The rights paragraph in PRIVACY_FINALI sends the reader to
  // the contacts "indicati sopra", which are the ones given here, so this sentence has to stay
  // earlier in the notice than that array.
  titolareEmail: (email: string) =>
    ` Per ogni domanda sul trattamento dei dati personali e per esercitare i propri diritti si può scrivere all'indirizzo ${email}.`,
  // Closes the controller paragraph. "Agli stessi recapiti" points back to the email address in
  // the sentence just before, so it has to come after titolareEmail; moved ahead of it, the words
  // would refer to nothing. The leading space separates the two sentences, since testoTitolare
  // adds none. The value is set between a colon and a comma and is inserted as it comes, so it
  // should be a short name or phrase without closing punctuation. It is not tested for emptiness
  // here: valoriMostrati has already put DPO_NON_DESIGNATO in place of a blank one.
  titolareDpo: (dpo: string) =>
    ` Responsabile della protezione dei dati (DPO): ${dpo}, raggiungibile agli stessi recapiti.`,
  misurazioneVisite: 'Misurazione delle visite al sito ',
  misurazioneVisiteTesto:
    "Il sito web del prodotto misura le visite con un servizio di analisi statistica soltanto dopo che il visitatore vi ha acconsentito attraverso l'apposito avviso; senza consenso non viene installato alcun cookie di misurazione. L'applicazione non usa questo servizio e non contiene strumenti di analisi di terze parti.",
  destinatari: 'Destinatari e responsabili del trattamento',
  // The value is read after "presso" and before ", che li tratta", so it has to be a singular noun
  // phrase, with its article where Italian wants one and no final punctuation. The default gives
  // "presso il fornitore dell'infrastruttura che ospita il servizio, che li tratta per conto del
  // titolare". Only the name varies: the promises on sale, profiling, advertising and on-device
  // text recognition are fixed words that no code here derives from what the application does, so
  // a change in how data is handled needs an edit here too. The paragraph appears in local builds
  // as well, which is why it opens by limiting itself to shared mode.
  destinatariTesto: (fornitore: string) =>
    `Nella modalità condivisa i dati sono conservati presso ${fornitore}, che li tratta per conto del titolare come responsabile del trattamento ai sensi dell'articolo 28 del Regolamento, in base a un accordo che ne limita l'uso all'erogazione del servizio. I dati non sono venduti né ceduti a terzi, non sono usati per profilazione né per pubblicità e non sono comunicati a servizi di intelligenza artificiale: il riconoscimento del testo dei documenti fotografati avviene sul dispositivo.`,
  luogo: 'Luogo di conservazione',
  // The brackets are supplied here, so the value is a bare place name: the default reads
  // "nell'Unione europea (Francoforte, Germania)". The words around it are fixed and state that
  // the servers are in the Union and that nothing is transferred to third countries. Nothing
  // compares the configured place with that statement, so whoever sets VELLORA_LUOGO_SERVER has to
  // make sure it holds, and a move outside the Union means rewriting the paragraph and not just
  // changing the variable. The last sentence covers local mode, since the same text is shown
  // whichever mode the build supports.
  luogoTesto: (luogo: string) =>
    `I server che ospitano il servizio condiviso si trovano nell'Unione europea (${luogo}). I dati non sono trasferiti verso paesi terzi né verso organizzazioni internazionali. Nella modalità locale i dati restano nella memoria del dispositivo e non sono inviati a nessuno.`,
  titolarita: 'Titolarità',
  titolaritaTesto: (denominazione: string) =>
    `Il software Vellora, la sua interfaccia grafica, i testi, il marchio denominativo e il logo appartengono a ${denominazione} e sono protetti dalla legge 22 aprile 1941, n. 633, in particolare dagli articoli 64-bis e 64-quinquies sui programmi per elaboratore e sulle banche di dati, oltre che dalle norme sui marchi.`,
} as const;

/** Privacy paragraphs between the controller's paragraph and the web-analytics one. */
export const PRIVACY_PRIMA_DEL_SITO: readonly Paragrafo[] = [
  [
    'Categorie di dati trattati',
    "L'applicazione tratta i dati che gli utenti vi inseriscono: nome, telefono e ruolo dei componenti della rete di assistenza; i dati anagrafici della persona assistita, compreso il codice fiscale; dati sulla salute, cioè terapie e somministrazioni, prescrizioni, referti, appuntamenti medici, misurazioni ed esenzioni dal ticket; le spese sostenute e chi le ha pagate; i documenti fotografati o allegati. Nella modalità condivisa tratta anche i dati di accesso all'account: indirizzo email e password, conservata solo in forma non reversibile.",
  ],
  [
    'Natura dei dati sulla salute',
    "Le informazioni su terapie, prescrizioni, referti, misurazioni e appuntamenti medici, così come le esenzioni dal ticket che rivelano una patologia, sono dati relativi alla salute e appartengono alle categorie particolari di dati dell'articolo 9 del Regolamento (UE) 2016/679. Sono trattati soltanto con il consenso esplicito e con le cautele descritte in questa informativa.",
  ],
  [
    'Finalità e basi giuridiche',
    "I dati servono a organizzare l'assistenza domiciliare della persona assistita: pianificare attività e terapie, ricordare impegni e scadenze, condividere le informazioni fra i componenti della rete e tenere il conto delle spese. Per i dati comuni la base giuridica è l'esecuzione del contratto di servizio (articolo 6, paragrafo 1, lettera b, del Regolamento). Per i dati sulla salute è il consenso esplicito (articolo 9, paragrafo 2, lettera a), registrato con la data e la versione dei documenti a cui si riferisce e revocabile in qualsiasi momento, senza pregiudicare la liceità del trattamento svolto prima della revoca.",
  ],
  [
    "Dati sul funzionamento dell'applicazione",
    "Nella modalità condivisa l'applicazione registra come viene usata (quali schermate sono aperte e per quanto tempo, quali operazioni sono svolte e con quale esito) e gli errori che incontra, con il ruolo, la versione dell'applicazione e il tipo di dispositivo. Non registra nulla di ciò che l'utente scrive: gli eventi contengono solo nomi fissi e brevi codici, e dai testi degli errori sono tolti indirizzi email, codici fiscali, lunghe sequenze di cifre e identificativi. La base giuridica è il legittimo interesse del titolare a mantenere il servizio funzionante e a migliorarlo. La registrazione dell'uso si può disattivare nelle impostazioni. Questi dati sono conservati sei mesi; le segnalazioni di problemi inviate dagli utenti, con le informazioni tecniche mostrate al momento dell'invio, dodici mesi. Nella modalità locale non viene registrato né inviato nulla.",
  ],
];

/** Privacy paragraphs after the web-analytics one and before the recipients. */
export const PRIVACY_DOPO_IL_SITO: readonly Paragrafo[] = [
  [
    'Conteggio anonimo delle visite al sito',
    'Il sito tiene inoltre un conteggio delle visite in forma aggregata e anonima, senza cookie e senza conservare indirizzi IP o altri dati che permettano di riconoscere il visitatore. Il conteggio serve solo a conoscere il numero complessivo delle visite.',
  ],
  [
    "Consenso di chi non usa l'applicazione",
    'I dati della persona assistita sono spesso inseriti da altri. Chi li inserisce dichiara a quale titolo lo fa: come familiare che si impegna a informare la persona e a raccoglierne il consenso, come persona assistita, oppure come rappresentante legale, amministratore di sostegno o tutore nominato con un atto. Il titolo dichiarato è registrato insieme al consenso. Chi entra su invito della famiglia e non inserisce personalmente quei dati non dichiara alcun titolo.',
  ],
  [
    'Chi vede i dati, e cosa',
    "Ogni spazio di assistenza è visibile soltanto ai suoi membri, e ciascuno vede ciò che il proprio ruolo consente. I familiari vedono tutto. La badante vede le informazioni dell'assistenza quotidiana (attività, terapie, appuntamenti, diario, liste, abitudini, misurazioni) e, in sola lettura, prescrizioni e referti, ma non le spese né la rubrica della famiglia. Il professionista vede il diario e le sole categorie che gli sono state concesse. La persona assistita vede attività, terapie e diario. Questi limiti sono applicati dall'archivio dei dati stesso, non soltanto dall'applicazione: nessuno spazio può leggere i dati di un altro.",
  ],
  [
    'Team di cura',
    "Lo spazio può tenere l'elenco delle figure che intervengono a domicilio (medici, infermieri, terapisti, assistenti sociali, volontari) con i loro recapiti. L'elenco si fonda sul legittimo interesse a coordinare l'assistenza. Essere registrati nel team di cura non dà alcun accesso ai dati dello spazio: per vederli il professionista deve essere invitato e ricevere una concessione.",
  ],
  [
    'Accessi dei professionisti: richiesta e concessione',
    'Un professionista che entra nello spazio vede soltanto il diario delle consegne, a partire da trenta giorni prima del suo ingresso. Ogni altra categoria di informazioni va richiesta e può essere concessa da un familiare, in tutto o in parte, in sola lettura e per un periodo limitato: al massimo 365 giorni, con una durata proposta di 90. Le concessioni scadono da sole e possono essere revocate in ogni momento, con effetto immediato. Richieste, concessioni, rinnovi e revoche sono annotati nel registro dello spazio.',
  ],
  [
    'Diario delle consegne',
    'Le annotazioni del diario sono datate e attribuite a chi le scrive. Ciascuno può cancellare le proprie entro ventiquattro ore; dopo restano conservate e nessuno può modificarle, perché il diario documenta il passaggio di consegne fra chi assiste. Il diario non è un canale per le emergenze: in caso di urgenza si chiama il numero unico di emergenza 112.',
  ],
  [
    'Accesso con servizi esterni',
    "Nella modalità condivisa si accede con indirizzo email e password oppure, dove previsto, con un servizio di identità esterno. In questo secondo caso il servizio esterno viene a sapere soltanto che l'utente usa Vellora: nessun dato dello spazio di assistenza gli viene comunicato.",
  ],
  [
    'Ingresso di nuove persone nella rete',
    "Si entra in uno spazio di assistenza soltanto con un codice di invito creato dall'amministratore dello spazio. Il codice vale sette giorni e si può usare una sola volta. L'amministratore può revocare un membro in qualsiasi momento: da allora quella persona non vede più i dati dello spazio.",
  ],
];

/** Privacy paragraphs after the place of storage. */
export const PRIVACY_FINALI: readonly Paragrafo[] = [
  [
    'Condivisione del calendario con applicazioni esterne',
    "Gli appuntamenti possono essere seguiti da un'applicazione di calendario esterna attraverso un indirizzo di abbonamento. Salvo scelta diversa, gli appuntamenti vi compaiono con il titolo generico «Impegno di cura», senza descrizioni né luoghi. Chiunque conosca l'indirizzo può leggere quel calendario: va custodito come una credenziale di accesso e non va diffuso.",
  ],
  [
    'Conservazione',
    'Per impostazione predefinita ogni voce è conservata per sessanta mesi dal suo ultimo aggiornamento e poi cancellata, salvo cancellazione anticipata da parte degli utenti. Il registro delle operazioni dello spazio è conservato ventiquattro mesi. La cancellazione di uno spazio di assistenza elimina tutti i suoi dati per tutti i membri.',
  ],
  [
    "Diritti dell'interessato",
    "L'interessato può esercitare in ogni momento i diritti degli articoli da 15 a 22 del Regolamento: accesso, rettifica, cancellazione, limitazione, portabilità, opposizione e il diritto di non essere sottoposto a decisioni basate unicamente su trattamenti automatizzati. Può inoltre revocare il consenso in qualsiasi momento. Nell'applicazione le voci si correggono e si cancellano direttamente, i riepiloghi e il file delle spese ne forniscono una copia e l'account si elimina dalle impostazioni; per ogni altra richiesta basta scrivere al titolare ai recapiti indicati sopra. Resta fermo il diritto di proporre reclamo al Garante per la protezione dei dati personali.",
  ],
  [
    'Sicurezza',
    "L'accesso è personale, con credenziali proprie di ciascun utente. Le comunicazioni fra l'applicazione e i server viaggiano su un canale cifrato. La separazione fra gli spazi e i limiti di ciascun ruolo sono applicati dall'archivio dei dati stesso. I documenti allegati sono custoditi in un archivio privato e si raggiungono solo attraverso indirizzi temporanei, validi per un tempo limitato. Gli ingressi e le operazioni di accesso più delicate sono annotati nel registro dello spazio.",
  ],
];

export const PARAGRAFI_CONDIZIONI: readonly Paragrafo[] = [
  [
    'Oggetto del servizio',
    "Vellora è uno strumento per organizzare l'assistenza domiciliare di una persona non autosufficiente: aiuta familiari, badanti e professionisti a pianificare attività e terapie, tenere il diario delle consegne, conservare i documenti sanitari, ricordare appuntamenti e scadenze e dividere le spese. Si può usare sul solo dispositivo, in modalità locale, oppure in uno spazio di assistenza condiviso, con un account per ogni persona.",
  ],
  [
    'Assenza di finalità diagnostica o terapeutica',
    "Vellora non è un dispositivo medico. Non formula diagnosi, non calcola né suggerisce dosaggi e non supporta decisioni cliniche: i controlli sulle misurazioni servono solo a segnalare valori da ricontrollare. Le indicazioni del medico prevalgono sempre su quanto riportato nell'applicazione. In caso di emergenza si chiama il numero unico di emergenza 112.",
  ],
  [
    'Responsabilità dei contenuti inseriti',
    "L'esattezza di orari, dosi, prescrizioni, importi e di ogni altro dato inserito è responsabilità di chi lo inserisce. I promemoria dipendono dalle impostazioni e dal funzionamento del telefono e possono non arrivare: non sono un sistema di allarme sanitario e non sostituiscono la sorveglianza della persona assistita.",
  ],
  [
    'Requisiti di accesso',
    'Il servizio è riservato alle persone maggiorenni. Chi inserisce dati di altre persone, e in particolare della persona assistita, garantisce di averne titolo e di averle informate.',
  ],
  [
    'Amministrazione dello spazio di assistenza',
    "Chi crea uno spazio di assistenza ne è l'amministratore: invita le altre persone, assegna a ciascuna il ruolo, può revocare i membri e può cancellare lo spazio con tutti i suoi dati.",
  ],
  [
    'Uso corretto',
    "È vietato inserire contenuti illeciti, offensivi o estranei all'assistenza della persona, e tentare di accedere a spazi di cui non si è membri o di aggirare i limiti del proprio ruolo. Chi viola queste regole può perdere l'accesso al servizio.",
  ],
  [
    'Disponibilità del servizio e modifiche',
    "Il titolare cura la disponibilità del servizio ma non ne garantisce la continuità senza interruzioni, che possono dipendere da manutenzione, guasti o cause esterne. Le modifiche a queste condizioni sono comunicate prima di entrare in vigore e, quando cambia la versione dei documenti, ne viene chiesta di nuovo l'accettazione; continuare a usare il servizio dopo la comunicazione significa accettarle.",
  ],
  [
    'Legge applicabile',
    'Queste condizioni sono regolate dalla legge italiana. Per le controversie con un consumatore è competente il giudice del luogo di residenza o di domicilio del consumatore, come previsto dal Codice del consumo (decreto legislativo 6 settembre 2005, n. 206).',
  ],
];

/** Author's-rights paragraphs after the ownership one. */
export const PARAGRAFI_COPYRIGHT_DOPO_TITOLARITA: readonly Paragrafo[] = [
  [
    "Licenza concessa all'utente",
    "All'utente è concessa una licenza d'uso personale, non esclusiva, non trasferibile e revocabile, limitata all'uso dell'applicazione per organizzare l'assistenza secondo le condizioni di utilizzo.",
  ],
  [
    'Limiti',
    'Non è consentito copiare, distribuire o concedere in sublicenza il software, né decompilarlo, disassemblarlo o modificarlo, salvo quanto la legge permette espressamente. Non è consentito rimuovere o alterare i marchi e le indicazioni di titolarità.',
  ],
  [
    'Contenuti degli utenti',
    "I testi, le fotografie e i documenti inseriti dagli utenti restano dei loro autori. Il titolare li tratta solo per erogare il servizio, secondo l'informativa sul trattamento dei dati personali, e non acquista alcun diritto su di essi.",
  ],
  [
    'Componenti di terze parti',
    "L'applicazione include componenti di terze parti distribuiti con licenze libere, che restano dei rispettivi autori: Preact (licenza MIT); Capacitor (licenza MIT); i caratteri tipografici Fredoka e Atkinson Hyperlegible (SIL Open Font License 1.1); jsPDF (licenza MIT); qrcode (licenza MIT); Tesseract.js e il motore di riconoscimento del testo Tesseract (licenza Apache 2.0); l'elenco dei comuni italiani e degli stati esteri tratto dai dati lista-comuni del pacchetto codice-fiscale-js, usato secondo la licenza Creative Commons Attribuzione - Condividi allo stesso modo (CC BY-SA) e distribuito con la stessa licenza. Tutti questi componenti sono inclusi nell'applicazione e funzionano senza fare richieste a server esterni.",
  ],
];
