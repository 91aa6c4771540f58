// What each release brought, in German, newest first.

import type { ChangelogEntry } from './changelog-entry.ts';

// The MCP highlights of 0.15.0 that its preview release 0.14.9 brought first, at the same places.
const SHARED_WITH_0_14_9 = [
  'MCP-Server lassen sich mit einem Befehl oder einer Adresse hinzufügen und werden gestartet, sobald eine Sitzung sie braucht.',
  'Die Tools jedes MCP-Servers werden mit ihren Beschreibungen aufgelistet und lassen sich einzeln abschalten.',
  'Geheime Werte in den Einstellungen eines MCP-Servers werden versiegelt gespeichert und nach dem Speichern nie wieder angezeigt.',
  'Ein fehlerhafter MCP-Server wird in den Einstellungen mit dem Grund und einer Schaltfläche zum Neustarten markiert.',
  'Skills lassen sich aus dem Markt installieren und werden dem Agenten angeboten, wenn sie zur Aufgabe passen.',
  'Agent-Erweiterungen werden in Ihren Projekten gefunden und lassen sich samt ihren Abhängigkeiten importieren.',
  'Über den lokalen Steuerungsendpunkt können externe Agenten die Arbeitsumgebung per MCP bedienen, sobald Sie ihn einschalten.',
  'Jede Anfrage über den Steuerungsendpunkt erscheint in einem Protokoll, das Sie in den Einstellungen öffnen können.',
  'Die Befehlspalette findet MCP-Tools, Skills und Erweiterungsbefehle über ihren Namen.',
] as const;

/**
 * Adding, removing or redating a release, or changing its number of highlights, has to be matched
 * in the English list. Order follows the numeric parts, so 0.13.11 stands above 0.13.10 and
 * 0.13.9, although sorting as text would differ. Releases may share a day, as those three do, up
 * to five. The 0.15.0 entry holds nine shared highlights and four of its own, which makes 13, the
 * most allowed, so one more would fail. A highlight cannot open with „ because its first character
 * must be a letter or one of two other quotation marks.
 */
export const deEntries: readonly ChangelogEntry[] = [
  {
    version: '0.19.0',
    date: '2026-09-22',
    highlights: [
      'Die Einstellungen haben unter „Über“ jetzt eine Karte „Updates“, die nach einer neuen Version sucht, sie herunterlädt und installiert, sobald Sie bereit sind.',
      'Die Versionshinweise jeder Version öffnen sich unter „Über“ in Ihrer Oberflächensprache, die laufende Version ist markiert.',
      'Die App folgt Ihrer Wahl zwischen hellem und dunklem Design überall zugleich, auch in Plugin-Panels und im Menü der Taskleiste.',
      'Desktop-Benachrichtigungen richten sich jetzt nach Ihrer Auswahl je Ereignis und bleiben still, solange das Fenster den Fokus hat.',
    ],
  },
  {
    version: '0.18.0',
    date: '2026-09-22',
    highlights: [
      'Subagenten lassen sich je Projekt festlegen, und der Agent übergibt ihnen gezielte Arbeit mit eigenen Tools und Modellen.',
      'Die eingebauten Subagenten Explorer und Code-Reviewer werden mit der App geliefert und lassen sich in den Einstellungen abschalten.',
      'Eine übergebene Aufgabe zeigt innerhalb der übergeordneten Runde einen eigenen einklappbaren Verlauf mit ihren Tool-Aufrufen und ihrem Ergebnis.',
      'Plugins laufen in einem eigenen Prozess mit eingeschränktem Dateizugriff, sodass ein fehlerhaftes Plugin die Arbeitsumgebung nicht mehr aufhalten kann.',
      'MCP-Server lassen sich aus anderen Coding-Tools importieren und im neuen Markt durchsuchen.',
      'Der Client für das öffentliche Netz beachtet Ihre Proxy-Einstellungen bei jeder Anfrage an Markt und Katalog.',
    ],
  },
  {
    version: '0.17.0',
    date: '2026-09-21',
    highlights: [
      'Geplante Aufgaben sind da: Beschreiben Sie in einfachen Worten oder als Cron-Zeile, wann eine Eingabeaufforderung laufen soll, wählen Sie ein Projekt und ein Modell, und die App führt sie pünktlich aus, bewahrt jeden Lauf als eigene Sitzung auf und meldet Ihnen, wenn er fertig ist, fehlschlägt oder übersprungen wird, weil der vorige Lauf noch andauert.',
      'Die Seite der geplanten Aufgaben listet jede Aufgabe mit ihrem nächsten Lauf, ihrem letzten Ergebnis und einem Schalter zum Pausieren auf, und ein Lauf lässt sich direkt aus seiner Zeile starten.',
      'Rundenwarteschlangen überstehen Neustarts: Eingabeaufforderungen, die Sie eingereiht haben, während der Agent beschäftigt war, bewahrt der lokale Dienst auf, und sie warten nach dem nächsten Start der App, bis Sie eine davon verschieben oder entfernen, sodass nichts hinter Ihrem Rücken läuft.',
      'Pläne warten jetzt in einer Karte auf Ihre Genehmigung, die jeden Schritt zeigt, Ihnen erlaubt, den Plan vor dem Ausführen zu bearbeiten, und den genehmigten Plan als eigene Runde aufbewahrt, die Sie wie jede andere abbrechen können.',
      'Die Berechtigungskarte eines Tool-Aufrufs lehnt nach zwei Minuten ohne Antwort von selbst ab, sodass ein unbeaufsichtigter Agent nie ewig auf einer Anfrage sitzt, und der Verlauf sagt, welcher Aufruf abgelehnt wurde und warum.',
      'Die Komprimierung hält lange Konversationen im Kontext des Modells: Der Agent fasst frühere Runden auf Wunsch oder bei vollem Kontextfenster zusammen, der Verlauf markiert die Stelle, und die ganze Vorgeschichte bleibt oberhalb der Markierung lesbar.',
      'Beim Schließen der App laufende Antworten kehren beim nächsten Start zurück: Der fertige Teil bleibt, der Verlauf markiert die Antwort als unterbrochen, und die Sitzung ist ohne Handgriff für die nächste Eingabeaufforderung bereit, auch nach einem Absturz des lokalen Dienstes oder der Agent-Laufzeit mitten in einem langen Tool-Aufruf, denn jede fertige Zeile steht im Postausgang, bevor die Seite davon erfährt, und dieser wird beim nächsten Start der Reihe nach zugestellt, die älteste zuerst, vor allen neuen Eingaben.',
      'Mit Nachsteuern geben Sie einer laufenden Runde Hinweise, ohne sie anzuhalten; der Agent liest sie bei seinem nächsten Schritt, und der Verlauf zeigt, wo sie ankamen, sodass Sie den Kurs korrigieren können, während eine lange Aufgabe noch läuft.',
      'Die quellenübergreifende Suche findet Wörter in Ihren eigenen Sitzungen und in den aus anderen Coding-Tools importierten Sitzungen, nach Projekt gruppiert, mit hervorgehobenen Trefferzeilen und einem Klick, der die Sitzung bei dieser Nachricht öffnet.',
    ],
  },
  {
    version: '0.16.0',
    date: '2026-09-20',
    highlights: [
      'Plugins können Panels, angedockte Ansichten, Tools, Befehle und Themen beisteuern.',
      'Der Plugin-Launcher öffnet jedes Plugin-Panel aus einem eigenen kleinen Fenster.',
      'Plugin-Berechtigungen werden einmal erfragt, in den Einstellungen angezeigt und lassen sich jederzeit widerrufen.',
      'Jede Plugin-Aktion, die über den eigenen Ordner hinausreicht, wird ins Prüfprotokoll geschrieben.',
      'Plugin-Themen werden vor dem Anwenden geprüft, sodass ein Stylesheet keine Teile der App verbergen kann.',
      'Das Plugin-Devkit legt ein Plugin von der Befehlszeile aus an, prüft es und packt es.',
      'Systemweite Tastaturkürzel, die Plugins registrieren, werden in den Einstellungen mit ihrem Besitzer aufgelistet.',
      'Plugins mit Hintergrunddiensten werden nach einem Absturz mit wachsenden Pausen neu gestartet.',
      'Über den Plugin-Bus können zwei Plugins nur dann miteinander sprechen, wenn beide es erklären.',
      'Plugin-Panels behalten ihre Größe und ihren Platz von einem Start zum nächsten.',
      'Dateien, die ein Plugin schreibt, werden erfasst, damit Sie sehen und rückgängig machen können, was es geändert hat.',
      'Der Netzzugriff von Plugins folgt einer Richtlinie für ausgehenden Verkehr, die Sie je Plugin verschärfen können.',
      'Deaktivierte Plugins starten ihren Prozess überhaupt nicht mehr.',
    ],
  },
  {
    version: '0.15.0',
    date: '2026-09-17',
    highlights: [
      ...SHARED_WITH_0_14_9,
      'MCP-Ressourcen lassen sich im Eingabefeld an eine Eingabeaufforderung anhängen.',
      'Eingabeaufforderungen von MCP-Servern erscheinen als Slash-Befehle.',
      'Der Markt merkt sich, welchen Katalog Sie gewählt haben, und aktualisiert ihn im Hintergrund.',
      'Ein MCP-Server lässt sich für ein einzelnes Projekt freigeben statt für alle.',
    ],
  },
  {
    version: '0.14.9',
    date: '2026-09-16',
    highlights: [...SHARED_WITH_0_14_9, 'Diese Vorabversion bündelte die MCP-Arbeiten zum Testen vor 0.15.0.'],
  },
  {
    version: '0.14.8',
    date: '2026-09-15',
    highlights: [
      'Pull-Requests des aktuellen Projekts lassen sich auflisten und öffnen, ohne die App zu verlassen.',
      'Ein Pull-Request zeigt seine Prüfungen, Reviews und geänderten Dateien auf einer Seite.',
      'Von der Pull-Request-Seite aus lässt sich der Agent bitten, Review-Kommentare zu bearbeiten.',
      'Wird ein Pull-Request aus einer Sitzung erstellt, sind Titel und Beschreibung bereits ausgefüllt.',
      'Die Pull-Request-Seite erklärt, wie Sie sich anmelden, wenn das Tool gh nicht eingerichtet ist.',
    ],
  },
  {
    version: '0.14.6',
    date: '2026-09-14',
    highlights: [
      'Der Zwischenablageverlauf behält, was Sie zuletzt kopiert haben, und bietet es im Eingabefeld an.',
      'Eingefügte Dateien werden zu Datei-Chips statt zu langen Pfaden.',
      'Beim Kopieren eines Codeblocks werden die Zeilennummern nicht mehr mitkopiert.',
    ],
  },
  {
    version: '0.14.5',
    date: '2026-09-13',
    highlights: [
      'Behoben: ein Absturz, wenn eine Sitzung umbenannt wurde, während ihr Titel gerade vorgeschlagen wurde.',
    ],
  },
  {
    version: '0.14.4',
    date: '2026-09-13',
    highlights: [
      'Das eingebettete Browser-Panel öffnet lokale Vorschauen neben dem Verlauf.',
      'Links, die der Agent ausgibt, öffnen sich im Browser-Panel, wenn sie auf einen lokalen Server zeigen.',
      'Das Browser-Panel führt einen eigenen Verlauf mit Schaltflächen für Zurück und Vor.',
      'Bildschirmfotos des Browser-Panels lassen sich an die nächste Eingabeaufforderung anhängen.',
    ],
  },
  {
    version: '0.14.3',
    date: '2026-09-12',
    highlights: [
      'Behoben: Der Netzwerk-Proxy wurde nach einem Neustart der Agent-Laufzeit bei Modellanfragen ignoriert.',
    ],
  },
  {
    version: '0.14.2',
    date: '2026-09-11',
    highlights: [
      'Mit der Spracheingabe diktieren Sie eine Eingabeaufforderung und prüfen sie vor dem Senden.',
      'Das Mikrofon ist nur offen, solange die Diktiertaste gedrückt gehalten wird oder eingeschaltet ist.',
      'Diktierter Text behält die Satzzeichen, die Sie sprechen.',
    ],
  },
  {
    version: '0.14.1',
    date: '2026-09-10',
    highlights: [
      'Installierte Schriftarten werden in den Einstellungen für den Verlauf und die Codeansichten aufgelistet.',
      'Die Schriftgröße von Codeblöcken lässt sich jetzt getrennt vom Text einstellen.',
    ],
  },
  {
    version: '0.14.0',
    date: '2026-09-09',
    highlights: [
      'Das Arbeitsfenster bündelt Änderungen, Dateien, Terminalausgabe und Browser in Tabs neben dem Verlauf.',
      'Der Tab „Änderungen“ zeigt jede Datei, die der Agent in dieser Sitzung bearbeitet hat, mit einem Diff.',
      'Jede Änderung einer Runde lässt sich im Tab „Änderungen“ rückgängig machen.',
      'Der Tab „Dateien“ listet das Projekt mit Farben für den Git-Status auf.',
      'Eine aus dem Verlauf geöffnete Datei zeigt eine Vorschau mit Syntaxfarben.',
      'Das Arbeitsfenster merkt sich seine Breite und den offenen Tab je Projekt.',
      'Große Diffs laden in Teilen, sodass das Panel reaktionsschnell bleibt.',
      'Binärdateien werden im Tab „Änderungen“ nur benannt statt als Text gezeigt.',
      'Der Tab „Terminal“ zeigt die Ausgabe der Befehle, die der Agent ausgeführt hat, live.',
      'Tastaturkürzel wechseln zwischen den Tabs des Arbeitsfensters.',
    ],
  },
  {
    version: '0.13.11',
    date: '2026-09-08',
    highlights: [
      'Behoben: Eingabeaufforderungen aus der Warteschlange wurden doppelt gesendet, wenn eine Runde während einer Komprimierung endete.',
    ],
  },
  {
    version: '0.13.10',
    date: '2026-09-08',
    highlights: ['Behoben: Die Seitenleiste verlor ihre Scrollposition, wenn eine Sitzung archiviert wurde.'],
  },
  {
    version: '0.13.9',
    date: '2026-09-08',
    highlights: ['Behoben: Die App blieb auf dem Startbildschirm stehen, wenn der lokale Dienst spät antwortete.'],
  },
  {
    version: '0.13.8',
    date: '2026-09-07',
    highlights: [
      'Sitzungen lassen sich an jeder Nachricht verzweigen, um eine andere Richtung auszuprobieren.',
      'Eine verzweigte Sitzung verweist auf die Nachricht zurück, von der sie ausging.',
    ],
  },
  {
    version: '0.13.7',
    date: '2026-09-06',
    highlights: [
      'Projektgruppen halten zusammengehörige Projekte in der Seitenleiste beisammen.',
      'Projekte lassen sich zwischen Gruppen verschieben, indem Sie sie ziehen.',
      'Eine leere Gruppe lässt sich entfernen, ohne ihre Projekte anzutasten.',
    ],
  },
  {
    version: '0.13.6',
    date: '2026-09-05',
    highlights: ['Behoben: ein langsamer Start auf Rechnern mit vielen archivierten Sitzungen.'],
  },
  {
    version: '0.13.5',
    date: '2026-09-05',
    highlights: [
      'Vorlagen lassen sich aus jeder Eingabeaufforderung speichern und mit einem Slash-Befehl wiederverwenden.',
      'Die Platzhalter einer Vorlage werden abgefragt, bevor die Eingabeaufforderung gesendet wird.',
    ],
  },
  {
    version: '0.13.4',
    date: '2026-09-04',
    highlights: [
      'Anweisungsdateien des Projekts werden gefunden und in den Einstellungen angezeigt.',
      'Globale Anweisungen lassen sich in den Einstellungen bearbeiten.',
      'Der Agent erfährt zu Beginn einer Runde, welche Anweisungsdateien er gelesen hat.',
    ],
  },
  {
    version: '0.13.3',
    date: '2026-09-03',
    highlights: [
      'Sitzungstitel werden nach der ersten Antwort vorgeschlagen und lassen sich jederzeit ändern.',
      'Titel werden in der Sprache der Konversation vorgeschlagen.',
    ],
  },
  {
    version: '0.13.2',
    date: '2026-09-02',
    highlights: [
      'Das Klonen eines Repositorys legt in einem Schritt ein Projekt an.',
      'Der Dialog zum Klonen prüft die Adresse, bevor er beginnt.',
      'Der Fortschritt des Klonens wird angezeigt, mit der Möglichkeit abzubrechen.',
      'Ein fehlgeschlagenes Klonen hinterlässt keinen halb gefüllten Ordner.',
    ],
  },
  {
    version: '0.13.1',
    date: '2026-09-01',
    highlights: [
      'Dateiverweise im Chat werden vervollständigt, sobald Sie im Eingabefeld ein @-Zeichen tippen.',
      'Verwiesene Dateien werden erst in dem Moment frisch gelesen, in dem die Eingabeaufforderung gesendet wird.',
      'Neben Dateien lassen sich auch Ordner als Verweis angeben.',
    ],
  },
  {
    version: '0.13.0',
    date: '2026-08-31',
    highlights: [
      'Sitzungen aus anderen Coding-Tools lassen sich importieren und in der App lesen.',
      'Importierte Sitzungen sind mit dem Tool markiert, aus dem sie stammen.',
      'Der Verlauf gruppiert jede Runde mit ihren Tool-Aufrufen und ihrem Denken.',
      'Das Denken lässt sich je Runde anzeigen oder einklappen.',
      'Tool-Ergebnisse erscheinen in einer Form, die zum Tool passt, etwa als Diffs bei Bearbeitungen.',
      'Formeln und Diagramme in Antworten werden direkt an Ort und Stelle dargestellt.',
      'Codeblöcke werden nach Sprache eingefärbt und lassen sich mit einem Klick kopieren.',
      'Lange Verläufe öffnen sich schnell, weil Zeilen erst beim Scrollen gezeichnet werden.',
      'Der Agent kann Ihnen in einer Karte eine Frage mit Auswahlmöglichkeiten stellen.',
      'Eingabeaufforderungen von Erweiterungen erscheinen als Karten, die Sie ohne Tippen beantworten.',
      'Nachrichten lassen sich mit einem Klick als Markdown kopieren.',
    ],
  },
  {
    version: '0.12.4',
    date: '2026-08-30',
    highlights: [
      'Behoben: Modellnamen wurden im Modellmenü abgeschnitten.',
      'Behoben: Die Denkebene wurde beim Wechsel des Modells zurückgesetzt.',
    ],
  },
  {
    version: '0.12.3',
    date: '2026-08-29',
    highlights: [
      'Endpunkt-Vorgaben füllen die Adresse und den API-Stil gängiger Anbieter aus.',
      'Einem Anbieter lassen sich eigene Header hinzufügen.',
      'Ein Anbieter lässt sich in den Einstellungen testen, bevor er gespeichert wird.',
    ],
  },
  {
    version: '0.12.2',
    date: '2026-08-28',
    highlights: [
      'Mit der Anmeldung beim Anbieter nutzen Sie ein Konto statt eines API-Schlüssels, wo der Anbieter das anbietet.',
      'Angemeldete Konten werden aufgefrischt, bevor ihr Token abläuft.',
      'Beim Abmelden wird die gespeicherte Zugangsberechtigung sofort entfernt.',
      'Die Modellliste eines angemeldeten Kontos wird vom Anbieter geladen.',
      'Eine Anmeldung, die auf diesem Rechner nicht eingerichtet wurde, sagt das, statt stillschweigend fehlzuschlagen.',
    ],
  },
  {
    version: '0.12.1',
    date: '2026-08-27',
    highlights: [
      'Der öffentliche Modellkatalog nennt Kontextgrößen und Preise.',
      'Modellfähigkeiten wie Bilder und Denken werden neben jedem Modell angezeigt.',
      'Der Katalog wird im Hintergrund aktualisiert und funktioniert offline mit seiner letzten Kopie.',
      'Modelle, die der Katalog nicht kennt, lassen sich weiterhin über ihren Namen hinzufügen.',
    ],
  },
  {
    version: '0.12.0',
    date: '2026-08-26',
    highlights: ['Modellkonfigurationen lassen sich in einem Schritt aus anderen Coding-Tools importieren.'],
  },
  {
    version: '0.11.4',
    date: '2026-08-25',
    highlights: [
      'Behoben: Wiederholungen einer Anbieteranfrage liefen ohne Pause hintereinander.',
      'Antworten wegen Ratenbegrenzung warten jetzt die Zeit ab, die der Anbieter verlangt.',
      'Ein Anbieter, der immer wieder fehlschlägt, wird in der Fehlermeldung im Verlauf genannt.',
    ],
  },
  {
    version: '0.11.3',
    date: '2026-08-24',
    highlights: [
      'Anhänge lassen sich auf das Eingabefeld ziehen und dort ablegen.',
      'Bilder werden an Modelle gesendet, die sie annehmen, und von anderen mit einem klaren Grund abgelehnt.',
      'Angehängte Bilder werden nur einmal gespeichert, wie oft Sie sie auch anhängen.',
      'Anhänge zeigen vor dem Senden eine Vorschau.',
      'Ein Anhang lässt sich mit einem Klick aus einem Entwurf entfernen.',
    ],
  },
  {
    version: '0.11.2',
    date: '2026-08-23',
    highlights: [
      'Entwürfe werden je Sitzung aufbewahrt und überstehen einen Neustart.',
      'Das Eingabefeld wächst mit seinem Text bis zur halben Fensterhöhe.',
      'Umschalt+Eingabe beginnt eine neue Zeile, und die Eingabetaste sendet.',
      'Das Modellmenü ist vom Eingabefeld aus erreichbar.',
      'Die Denkebene lässt sich je Eingabeaufforderung einstellen.',
      'Eine Eingabeaufforderung, die Sie senden, während der Agent arbeitet, wird eingereiht und über dem Eingabefeld angezeigt.',
    ],
  },
  {
    version: '0.11.0',
    date: '2026-08-22',
    highlights: [
      'Die Startseite zeigt die letzten Sitzungen und Projekte, wenn keine Sitzung geöffnet ist.',
      'Die globale Suche findet Sitzungen, Projekte und Nachrichten.',
      'Die Befehlspalette führt jeden Befehl über seinen Namen aus.',
      'Die Benachrichtigungszentrale bewahrt die letzten Hinweise der App auf.',
      'Das Kontomenü zeigt, wer gerade angemeldet ist.',
      'Der Dialog zum Anlegen eines Projekts wählt einen Ordner und einen Namen.',
      'Die Seitenleiste listet Projekte mit ihren Sitzungen auf.',
      'Sitzungen lassen sich oben in ihrem Projekt anheften.',
      'Archivierte Sitzungen bleiben verborgen, bis Sie nach ihnen fragen.',
      'Tastaturkürzel werden in den Einstellungen aufgelistet und lassen sich ändern.',
    ],
  },
  {
    version: '0.10.9',
    date: '2026-08-21',
    highlights: [
      'Behoben: ein leeres Fenster, nachdem der Rechner aus dem Ruhezustand geweckt wurde.',
      'Behoben: Das Symbol in der Taskleiste fehlte auf manchen Linux-Desktops.',
    ],
  },
];
