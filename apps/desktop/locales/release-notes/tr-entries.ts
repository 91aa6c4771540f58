// What each release brought, in Turkish, newest first. Not yet complete: it holds the releases from
// 0.19.0 down to 0.10.9, so it is not in the catalogue's language map until the older ones are added.

import type { ChangelogEntry } from './changelog-entry.ts';

// The MCP highlights of 0.15.0 that its preview release 0.14.9 brought first, at the same places.
const SHARED_WITH_0_14_9 = [
  'MCP sunucuları bir komutla veya bir adresle eklenebilir ve bir oturum onlara ihtiyaç duyduğunda başlatılır.',
  'Her MCP sunucusunun araçları açıklamalarıyla listelenir ve tek tek kapatılabilir.',
  'MCP sunucusu ayarlarındaki gizli değerler mühürlü saklanır ve kaydedildikten sonra bir daha gösterilmez.',
  'Çalışmayan bir MCP sunucusu, nedeni ve yeniden başlatma düğmesiyle Ayarlar’da işaretlenir.',
  'Beceriler marketten kurulabilir ve göreve uyduklarında ajana sunulur.',
  'Ajan uzantıları projelerinizde bulunur ve bağımlılıklarıyla birlikte içe aktarılabilir.',
  'Yerel denetim uç noktası, siz açtığınızda dış ajanların çalışma tezgâhını MCP üzerinden yönetmesine izin verir.',
  'Denetim uç noktasından geçen her istek, Ayarlar’dan açabileceğiniz bir günlükte gösterilir.',
  'Komut paleti MCP araçlarını, becerileri ve uzantı komutlarını adlarıyla bulur.',
] as const;

/**
 * Neither field can restore the order by plain sorting, so the array position carries it: 0.13.11,
 * 0.13.10 and 0.13.9 share one date, and as strings '0.13.9' sorts above '0.13.11'. A new release
 * therefore goes in at the top by hand. 0.15.0 and 0.14.9 both open with a spread of the nine
 * shared lines, which makes 13 and 10 highlights. Editing a shared line changes the notes of both
 * releases, so a line that holds for one of them belongs after the spread. A release with one
 * change still holds an array of one text, as 0.14.5 does.
 */
export const trEntriesSoFar: readonly ChangelogEntry[] = [
  {
    version: '0.19.0',
    date: '2026-09-22',
    highlights: [
      'Ayarlar’ın Hakkında bölümünde artık yeni sürümü denetleyen, indiren ve siz hazır olduğunuzda kuran bir Güncellemeler kartı var.',
      'Her sürümün notları Hakkında bölümünden, arayüz dilinizde ve çalışan sürüm işaretlenmiş olarak açılır.',
      'Uygulama, eklenti panelleri ve tepsi menüsü dahil her yerde açık veya koyu tema seçiminizi aynı anda izler.',
      'Masaüstü bildirimleri artık her olay için seçimlerinize uyar ve pencere odaktayken sessiz kalır.',
    ],
  },
  {
    version: '0.18.0',
    date: '2026-09-22',
    highlights: [
      'Alt ajanlar proje başına tanımlanabilir ve ajan odaklı işleri kendi araçları ve modelleriyle onlara devreder.',
      'Yerleşik kaşif ve inceleyici alt ajanlar uygulamayla gelir ve Ayarlar’da kapatılabilir.',
      'Devredilen bir görev, araç çağrıları ve sonucuyla birlikte üst turun içinde kendi daraltılabilir dökümünü gösterir.',
      'Eklentiler dosya erişimi sınırlı kendi süreçlerinde çalışır; böylece hatalı bir eklenti artık çalışma tezgâhını durduramaz.',
      'MCP sunucuları diğer kodlama araçlarından içe aktarılabilir ve yeni markette incelenebilir.',
      'Genel ağ istemcisi her market ve katalog isteğinde proxy ayarlarınıza uyar.',
    ],
  },
  {
    version: '0.17.0',
    date: '2026-09-21',
    highlights: [
      'Zamanlanmış görevler geldi: bir istemin ne zaman çalışacağını sade sözcüklerle veya bir cron satırıyla anlatın, bir proje ve model seçin; uygulama onu zamanında çalıştırır, her çalışmayı ayrı bir oturum olarak saklar ve bittiğinde, başarısız olduğunda ya da önceki çalışma sürdüğü için atlandığında size haber verir.',
      'Zamanlanmış görevler sayfası her görevi sonraki çalışması, son sonucu ve duraklatma anahtarıyla listeler; bir çalışma satırından hemen başlatılabilir.',
      'Tur kuyrukları yeniden başlatmalardan sağ çıkar: ajan meşgulken sıraya aldığınız istemler yerel hizmette saklanır ve uygulama yeniden başladıktan sonra birini taşıyana veya kaldırana kadar bekler; böylece hiçbir şey arkanızdan çalışmaz.',
      'Planlar artık her adımı gösteren bir kartta onayınızı bekler; planı çalışmadan önce düzenlemenize izin verir ve onaylanan planı diğerleri gibi durdurabileceğiniz ayrı bir tur olarak saklar.',
      'Bir araç çağrısının izin kartı iki dakika yanıtsız kalırsa kendini reddeder; böylece başında kimse olmayan bir ajan bir isteği sonsuza dek beklemez ve döküm hangi çağrının neden reddedildiğini söyler.',
      'Sıkıştırma uzun konuşmaları modelin bağlamı içinde tutar: ajan önceki turları istek üzerine veya pencere dolduğunda özetler, döküm bunun nerede olduğunu işaretler ve tüm geçmiş işaretin üstünde okunabilir kalır.',
      'Uygulama kapanırken akmakta olan yanıtlar yeniden başlatıldığında geri yüklenir: biten kısım korunur, döküm yanıtı kesilmiş olarak işaretler ve oturum elle onarım gerekmeden sonraki isteme hazırdır; uzun bir araç çağrısının ortasında yerel hizmet veya ajan çalışma zamanı çökse bile, çünkü biten her satır sayfaya bittiği söylenmeden önce giden kutusuna yazılır ve giden kutusu sonraki başlangıçta, en eskisi önce ve sonradan gönderdiğiniz yeni şeylerden önce, sırayla teslim edilir.',
      'Yönlendirme, çalışan bir turu durdurmadan ona yönerge eklemenize izin verir; ajan bunu sonraki adımında okur ve döküm nereye ulaştığını gösterir; böylece uzun bir görev sürerken rotayı düzeltebilirsiniz.',
      'Kaynaklar arası arama, sözcükleri kendi oturumlarınızda ve diğer kodlama araçlarından içe aktarılan oturumlarda bulur; sonuçları projeye göre gruplar, eşleşen satırları vurgular ve bir tıklamayla oturumu o iletide açar.',
    ],
  },
  {
    version: '0.16.0',
    date: '2026-09-20',
    highlights: [
      'Eklentiler paneller, yerleşik görünümler, araçlar, komutlar ve temalar ekleyebilir.',
      'Eklenti başlatıcı, herhangi bir eklenti panelini kendine ait küçük bir pencereden açar.',
      'Eklenti izinleri bir kez sorulur, Ayarlar’da gösterilir ve istediğiniz zaman geri alınabilir.',
      'Bir eklentinin kendi klasörünün dışına uzanan her işlemi denetim günlüğüne yazılır.',
      'Eklenti temaları uygulanmadan önce denetlenir; böylece bir stil sayfası uygulamanın bölümlerini gizleyemez.',
      'Eklenti geliştirme seti, komut satırından bir eklentiyi iskeletler, denetler ve paketler.',
      'Eklentilerin kaydettiği genel kısayollar sahipleriyle birlikte Ayarlar’da listelenir.',
      'Arka plan hizmeti olan eklentiler bir çökmeden sonra giderek uzayan aralarla yeniden başlatılır.',
      'Eklenti veri yolu, iki eklentinin ancak ikisi de bunu bildirdiğinde birbiriyle konuşmasına izin verir.',
      'Eklenti panelleri boyutlarını ve yerlerini başlatmalar arasında korur.',
      'Bir eklentinin yazdığı dosyalar kaydedilir; böylece neyi değiştirdiğini görebilir ve geri alabilirsiniz.',
      'Eklentilerin ağ erişimi, eklenti başına sıkılaştırabileceğiniz bir çıkış politikasına uyar.',
      'Kapalı eklentiler artık süreçlerini hiç başlatmaz.',
    ],
  },
  {
    version: '0.15.0',
    date: '2026-09-17',
    highlights: [
      ...SHARED_WITH_0_14_9,
      'MCP kaynakları giriş alanından bir isteme eklenebilir.',
      'MCP sunucularının istemleri eğik çizgi komutları olarak görünür.',
      'Market hangi kataloğu seçtiğinizi hatırlar ve onu arka planda yeniler.',
      'Bir MCP sunucusu tüm projeler yerine tek bir projeyle paylaşılabilir.',
    ],
  },
  {
    version: '0.14.9',
    date: '2026-09-16',
    highlights: [
      ...SHARED_WITH_0_14_9,
      'Bu ön sürüm, MCP çalışmalarını 0.15.0 öncesinde denenmek üzere bir araya getirdi.',
    ],
  },
  {
    version: '0.14.8',
    date: '2026-09-15',
    highlights: [
      'Geçerli projenin çekme istekleri uygulamadan çıkmadan listelenip açılabilir.',
      'Bir çekme isteği denetimlerini, incelemelerini ve değişen dosyalarını tek sayfada gösterir.',
      'Ajandan, çekme isteği sayfasındaki inceleme yorumlarını ele alması istenebilir.',
      'Bir oturumdan çekme isteği oluşturmak başlığını ve açıklamasını doldurur.',
      'Çekme isteği sayfası, gh aracı kurulu değilken nasıl oturum açılacağını açıklar.',
    ],
  },
  {
    version: '0.14.6',
    date: '2026-09-14',
    highlights: [
      'Pano geçmişi son kopyaladıklarınızı saklar ve giriş alanında size sunar.',
      'Yapıştırılan dosyalar uzun yollar yerine dosya çiplerine dönüşür.',
      'Bir kod bloğunu kopyalamak artık satır numaralarını kopyalamaz.',
    ],
  },
  {
    version: '0.14.5',
    date: '2026-09-13',
    highlights: ['Başlığı önerilirken yeniden adlandırılan bir oturumda oluşan çökme giderildi.'],
  },
  {
    version: '0.14.4',
    date: '2026-09-13',
    highlights: [
      'Yerleşik tarayıcı bölmesi yerel önizlemeleri dökümün yanında açar.',
      'Ajanın yazdığı bağlantılar yerel bir sunucuyu gösterdiğinde tarayıcı bölmesinde açılır.',
      'Tarayıcı bölmesi geri ve ileri düğmeleriyle kendi geçmişini tutar.',
      'Tarayıcı bölmesinin ekran görüntüleri sonraki isteme eklenebilir.',
    ],
  },
  {
    version: '0.14.3',
    date: '2026-09-12',
    highlights: [
      'Ajan çalışma zamanı yeniden başladıktan sonra model isteklerinde ağ proxy’sinin yok sayılması giderildi.',
    ],
  },
  {
    version: '0.14.2',
    date: '2026-09-11',
    highlights: [
      'Sesli giriş, bir istemi dikte etmenize ve göndermeden önce gözden geçirmenize izin verir.',
      'Mikrofon yalnızca dikte düğmesi basılı tutulurken veya açıkken açılır.',
      'Dikte edilen metin söylediğiniz noktalama işaretlerini korur.',
    ],
  },
  {
    version: '0.14.1',
    date: '2026-09-10',
    highlights: [
      'Kurulu yazı tipleri döküm ve kod görünümleri için Ayarlar’da listelenir.',
      'Kod bloklarının yazı boyutu artık metinden ayrı ayarlanabilir.',
    ],
  },
  {
    version: '0.14.0',
    date: '2026-09-09',
    highlights: [
      'Çalışma paneli değişiklikleri, dosyaları, terminal çıktısını ve tarayıcıyı dökümün yanındaki sekmelerde toplar.',
      'Değişiklikler sekmesi, ajanın bu oturumda düzenlediği her dosyayı bir farkla gösterir.',
      'Bir turun herhangi bir değişikliği değişiklikler sekmesinden geri alınabilir.',
      'Dosyalar sekmesi projeyi git durum renkleriyle listeler.',
      'Dökümden açılan bir dosya sözdizimi renkli bir önizleme gösterir.',
      'Çalışma paneli genişliğini ve açık sekmesini proje başına hatırlar.',
      'Büyük farklar parça parça yüklenir; böylece panel yanıt vermeye devam eder.',
      'İkili dosyalar değişiklikler sekmesinde metin olarak gösterilmek yerine adlarıyla anılır.',
      'Terminal sekmesi, ajanın çalıştırdığı komutların çıktısını canlı gösterir.',
      'Klavye kısayolları çalışma paneli sekmeleri arasında geçiş yapar.',
    ],
  },
  {
    version: '0.13.11',
    date: '2026-09-08',
    highlights: ['Bir tur sıkıştırma sırasında bittiğinde sıradaki istemlerin iki kez gönderilmesi giderildi.'],
  },
  {
    version: '0.13.10',
    date: '2026-09-08',
    highlights: ['Bir oturum arşivlendiğinde kenar çubuğunun kaydırma konumunu kaybetmesi giderildi.'],
  },
  {
    version: '0.13.9',
    date: '2026-09-08',
    highlights: ['Yerel hizmet geç yanıt verdiğinde uygulamanın açılış ekranında kalması giderildi.'],
  },
  {
    version: '0.13.8',
    date: '2026-09-07',
    highlights: [
      'Oturumlar başka bir yön denemek için herhangi bir iletide dallandırılabilir.',
      'Dallandırılan bir oturum, başladığı iletiye geri bağlantı verir.',
    ],
  },
  {
    version: '0.13.7',
    date: '2026-09-06',
    highlights: [
      'Proje grupları ilgili projeleri kenar çubuğunda bir arada tutar.',
      'Projeler gruplar arasında sürüklenebilir.',
      'Boş bir grup, projelerine dokunmadan kaldırılabilir.',
    ],
  },
  {
    version: '0.13.6',
    date: '2026-09-05',
    highlights: ['Çok sayıda arşivlenmiş oturumu olan makinelerde yavaş açılış giderildi.'],
  },
  {
    version: '0.13.5',
    date: '2026-09-05',
    highlights: [
      'Şablonlar herhangi bir istemden kaydedilebilir ve bir eğik çizgi komutuyla yeniden kullanılabilir.',
      'Şablondaki yer tutucular istem gönderilmeden önce sorulur.',
    ],
  },
  {
    version: '0.13.4',
    date: '2026-09-04',
    highlights: [
      'Proje yönerge dosyaları bulunur ve Ayarlar’da gösterilir.',
      'Genel yönergeler Ayarlar’dan düzenlenebilir.',
      'Ajana bir turun başında hangi yönerge dosyalarını okuduğu bildirilir.',
    ],
  },
  {
    version: '0.13.3',
    date: '2026-09-03',
    highlights: [
      'Oturum başlıkları ilk yanıttan sonra önerilir ve istediğiniz zaman değiştirilebilir.',
      'Başlıklar konuşmanın dilinde önerilir.',
    ],
  },
  {
    version: '0.13.2',
    date: '2026-09-02',
    highlights: [
      'Bir depoyu klonlamak tek adımda bir proje oluşturur.',
      'Klonlama iletişim kutusu başlamadan önce adresi denetler.',
      'Klonlama ilerlemesi iptal seçeneğiyle birlikte gösterilir.',
      'Başarısız bir klonlama geride yarı dolu bir klasör bırakmaz.',
    ],
  },
  {
    version: '0.13.1',
    date: '2026-09-01',
    highlights: [
      'Sohbetteki dosya başvuruları, giriş alanına @ işareti yazdıkça tamamlanır.',
      'Başvurulan dosyalar istemin gönderildiği anda yeniden okunur.',
      'Dosyaların yanı sıra klasörlere de başvurulabilir.',
    ],
  },
  {
    version: '0.13.0',
    date: '2026-08-31',
    highlights: [
      'Diğer kodlama araçlarının oturumları içe aktarılıp uygulamada okunabilir.',
      'İçe aktarılan oturumlar geldikleri araçla işaretlenir.',
      'Döküm her turu araç çağrıları ve düşünmesiyle birlikte gruplar.',
      'Düşünme tur başına gösterilebilir veya daraltılabilir.',
      'Araç sonuçları araca uyan bir biçimde gösterilir; örneğin düzenlemeler için farklar.',
      'Yanıtlardaki matematik ve diyagramlar yerinde çizilir.',
      'Kod blokları dile göre renklendirilir ve tek tıklamayla kopyalanabilir.',
      'Uzun dökümler hızlı açılır, çünkü satırlar siz kaydırdıkça çizilir.',
      'Ajan size bir kartta seçenekli bir soru sorabilir.',
      'Uzantı istemleri, yazmadan yanıtlayabileceğiniz kartlar olarak görünür.',
      'İletiler tek tıklamayla Markdown olarak kopyalanabilir.',
    ],
  },
  {
    version: '0.12.4',
    date: '2026-08-30',
    highlights: [
      'Model menüsünde model adlarının kesilmesi giderildi.',
      'Model değiştirildiğinde düşünme düzeyinin sıfırlanması giderildi.',
    ],
  },
  {
    version: '0.12.3',
    date: '2026-08-29',
    highlights: [
      'Uç nokta hazır ayarları yaygın servislerin adresini ve API biçimini doldurur.',
      'Bir servise özel üst bilgiler eklenebilir.',
      'Bir servis kaydedilmeden önce Ayarlar’dan sınanabilir.',
    ],
  },
  {
    version: '0.12.2',
    date: '2026-08-28',
    highlights: [
      'Satıcı oturumu, satıcının sunduğu yerlerde API anahtarı yerine bir hesap kullanmanıza izin verir.',
      'Oturum açılmış hesaplar token süreleri dolmadan yenilenir.',
      'Oturumu kapatmak saklanan kimlik bilgisini hemen kaldırır.',
      'Oturum açılmış bir hesabın model listesi satıcıdan yüklenir.',
      'Bu makinede ayarlanmamış bir oturum açma, sessizce başarısız olmak yerine bunu söyler.',
    ],
  },
  {
    version: '0.12.1',
    date: '2026-08-27',
    highlights: [
      'Herkese açık model kataloğu bağlam boyutlarını ve fiyatları listeler.',
      'Görseller ve düşünme gibi model yetenekleri her modelin yanında gösterilir.',
      'Katalog arka planda yenilenir ve çevrim dışıyken son kopyasıyla çalışır.',
      'Katalogda bilinmeyen modeller yine de adıyla eklenebilir.',
    ],
  },
  {
    version: '0.12.0',
    date: '2026-08-26',
    highlights: ['Model yapılandırmaları diğer kodlama araçlarından tek adımda içe aktarılabilir.'],
  },
  {
    version: '0.11.4',
    date: '2026-08-25',
    highlights: [
      'Bir servis isteğinin yeniden denemelerinin ara vermeden tekrarlanması giderildi.',
      'Hız sınırı yanıtları artık servisin istediği süre kadar bekler.',
      'Başarısız olmayı sürdüren bir servis, dökümdeki hatada adıyla anılır.',
    ],
  },
  {
    version: '0.11.3',
    date: '2026-08-24',
    highlights: [
      'Ekler giriş alanına bırakılabilir.',
      'Görseller, onları kabul eden modellere gönderilir; diğerleri açık bir nedenle reddeder.',
      'Eklenen görseller kaç kez eklerseniz ekleyin bir kez saklanır.',
      'Ekler göndermeden önce bir önizleme gösterir.',
      'Bir ek taslaktan tek tıklamayla kaldırılabilir.',
    ],
  },
  {
    version: '0.11.2',
    date: '2026-08-23',
    highlights: [
      'Taslaklar oturum başına saklanır ve yeniden başlatmadan sağ çıkar.',
      'Giriş alanı metniyle birlikte pencerenin yarısına kadar büyür.',
      'Shift+Enter yeni satır başlatır, Enter gönderir.',
      'Model menüsüne giriş alanından ulaşılabilir.',
      'Düşünme düzeyi istem başına ayarlanabilir.',
      'Ajan çalışırken gönderilen bir istem sıraya alınır ve giriş alanının üstünde gösterilir.',
    ],
  },
  {
    version: '0.11.0',
    date: '2026-08-22',
    highlights: [
      'Açık oturum yokken ana ekran son oturumları ve projeleri gösterir.',
      'Genel arama oturumları, projeleri ve iletileri bulur.',
      'Komut paleti herhangi bir komutu adıyla çalıştırır.',
      'Bildirim merkezi uygulamanın son bildirimlerini saklar.',
      'Hesap menüsü kimin oturum açtığını gösterir.',
      'Proje oluşturma iletişim kutusu bir klasör ve bir ad seçer.',
      'Kenar çubuğu projeleri oturumlarıyla birlikte listeler.',
      'Oturumlar projelerinin en üstüne sabitlenebilir.',
      'Arşivlenmiş oturumlar siz isteyene kadar gizlenir.',
      'Klavye kısayolları Ayarlar’da listelenir ve değiştirilebilir.',
    ],
  },
  {
    version: '0.10.9',
    date: '2026-08-21',
    highlights: [
      'Bilgisayar uykudan uyandırıldıktan sonra boş pencere görünmesi giderildi.',
      'Bazı Linux masaüstlerinde tepsi simgesinin görünmemesi giderildi.',
    ],
  },
];
