import json, sys, re
# province: (name, slug, tel_prefix, [(city, slug), ...]) -- capital first
P = [
("آذربایجان شرقی","east-azerbaijan","041","تبریز:tabriz مراغه:maragheh مرند:marand میانه:mianeh اهر:ahar بناب:bonab سراب:sarab شبستر:shabestar عجب‌شیر:ajabshir هشترود:hashtrud آذرشهر:azarshahr جلفا:jolfa"),
("آذربایجان غربی","west-azerbaijan","044","ارومیه:urmia خوی:khoy مهاباد:mahabad بوکان:bukan میاندوآب:miandoab سلماس:salmas نقده:naqadeh پیرانشهر:piranshahr سردشت:sardasht ماکو:maku تکاب:takab شاهین‌دژ:shahindezh"),
("اردبیل","ardabil","045","اردبیل:ardabil پارس‌آباد:parsabad مشگین‌شهر:meshginshahr خلخال:khalkhal گرمی:germi بیله‌سوار:bilehsavar نمین:namin نیر:nir سرعین:sarein گیوی:givi"),
("اصفهان","isfahan","031","اصفهان:isfahan کاشان:kashan خمینی‌شهر:khomeinishahr نجف‌آباد:najafabad شاهین‌شهر:shahinshahr شهرضا:shahreza فولادشهر:fooladshahr مبارکه:mobarakeh آران‌_و_بیدگل:aran-o-bidgol گلپایگان:golpayegan خوانسار:khansar نطنز:natanz"),
("البرز","alborz","026","کرج:karaj فردیس:fardis کمال‌شهر:kamalshahr نظرآباد:nazarabad محمدشهر:mohammadshahr هشتگرد:hashtgerd ماهدشت:mahdasht مشکین‌دشت:meshkindasht اشتهارد:eshtehard"),
("ایلام","ilam","084","ایلام:ilam دهلران:dehloran ایوان:eyvan آبدانان:abdanan دره‌شهر:darrehshahr مهران:mehran سرابله:sarableh بدره:badreh ارکواز:arkavaz"),
("بوشهر","bushehr","077","بوشهر:bushehr برازجان:borazjan بندر_گناوه:bandar-ganaveh بندر_دیلم:bandar-deylam خورموج:khormuj کنگان:kangan جم:jam عسلویه:asaluyeh بندر_دیر:bandar-dayyer اهرم:ahram عالی‌شهر:alishahr"),
("تهران","tehran","021","تهران:tehran اسلامشهر:eslamshahr شهریار:shahriar قدس:qods ملارد:malard ورامین:varamin پاکدشت:pakdasht رباط‌کریم:robat-karim قرچک:qarchak پردیس:pardis دماوند:damavand فیروزکوه:firuzkuh"),
("چهارمحال و بختیاری","chaharmahal-bakhtiari","038","شهرکرد:shahrekord بروجن:borujen فارسان:farsan لردگان:lordegan فرخ‌شهر:farrokhshahr هفشجان:hafshejan سامان:saman اردل:ardal بن:ben چلگرد:chelgerd"),
("خراسان جنوبی","south-khorasan","056","بیرجند:birjand قائن:qaen فردوس:ferdows نهبندان:nehbandan سرایان:sarayan بشرویه:boshruyeh سربیشه:sarbisheh خوسف:khusf اسدیه:asadiyeh"),
("خراسان رضوی","razavi-khorasan","051","مشهد:mashhad نیشابور:neyshabur سبزوار:sabzevar تربت‌_حیدریه:torbat-heydarieh قوچان:quchan کاشمر:kashmar تربت‌_جام:torbat-jam گناباد:gonabad چناران:chenaran سرخس:sarakhs تایباد:taybad فریمان:fariman"),
("خراسان شمالی","north-khorasan","058","بجنورد:bojnurd شیروان:shirvan اسفراین:esfarayen آشخانه:ashkhaneh جاجرم:jajarm فاروج:faruj گرمه:garmeh راز:raz"),
("خوزستان","khuzestan","061","اهواز:ahvaz دزفول:dezful آبادان:abadan خرمشهر:khorramshahr بندر_ماهشهر:bandar-mahshahr اندیمشک:andimeshk بهبهان:behbahan شوشتر:shushtar ایذه:izeh مسجدسلیمان:masjed-soleyman شوش:shush رامهرمز:ramhormoz"),
("زنجان","zanjan","024","زنجان:zanjan ابهر:abhar خرمدره:khorramdarreh قیدار:qeydar هیدج:hidaj صائین‌قلعه:saeinqaleh ماهنشان:mahneshan آب‌بر:abbar زرین‌آباد:zarrinabad"),
("سمنان","semnan","023","سمنان:semnan شاهرود:shahrud دامغان:damghan گرمسار:garmsar مهدی‌شهر:mahdishahr ایوانکی:eyvanki سرخه:sorkheh شهمیرزاد:shahmirzad میامی:mayamey بسطام:bastam"),
("سیستان و بلوچستان","sistan-baluchestan","054","زاهدان:zahedan زابل:zabol چابهار:chabahar ایرانشهر:iranshahr سراوان:saravan خاش:khash نیک‌شهر:nikshahr کنارک:konarak میرجاوه:mirjaveh راسک:rask"),
("فارس","fars","071","شیراز:shiraz مرودشت:marvdasht جهرم:jahrom فسا:fasa کازرون:kazerun لار:lar داراب:darab فیروزآباد:firuzabad آباده:abadeh اقلید:eqlid استهبان:estahban نی‌ریز:neyriz"),
("قزوین","qazvin","028","قزوین:qazvin الوند:alvand تاکستان:takestan محمدیه:mohammadiyeh آبیک:abyek بوئین‌زهرا:buin-zahra اقبالیه:eqbaliyeh آوج:avaj شال:shal"),
("قم","qom","025","قم:qom جعفریه:jafariyeh کهک:kahak دستجرد:dastjerd قنوات:qanavat سلفچگان:salafchegan"),
("کردستان","kurdistan","087","سنندج:sanandaj سقز:saqqez مریوان:marivan بانه:baneh قروه:qorveh کامیاران:kamyaran بیجار:bijar دیواندره:divandarreh دهگلان:dehgolan سروآباد:sarvabad"),
("کرمان","kerman","034","کرمان:kerman سیرجان:sirjan رفسنجان:rafsanjan جیرفت:jiroft بم:bam زرند:zarand کهنوج:kahnuj شهربابک:shahrbabak بردسیر:bardsir بافت:baft راور:ravar کوهبنان:kuhbanan"),
("کرمانشاه","kermanshah","083","کرمانشاه:kermanshah اسلام‌آباد_غرب:eslamabad-gharb کنگاور:kangavar هرسین:harsin سنقر:sonqor صحنه:sahneh جوانرود:javanrud پاوه:paveh قصر_شیرین:qasr-shirin سرپل_ذهاب:sarpol-zahab گیلانغرب:gilan-gharb روانسر:ravansar"),
("کهگیلویه و بویراحمد","kohgiluyeh-boyer-ahmad","074","یاسوج:yasuj دوگنبدان:dogonbadan دهدشت:dehdasht لیکک:likak چرام:charam سی‌سخت:sisakht باشت:basht لنده:landeh"),
("گلستان","golestan","017","گرگان:gorgan گنبد_کاووس:gonbad-kavus علی‌آباد_کتول:aliabad-katul بندر_ترکمن:bandar-torkaman آق‌قلا:aqqala کردکوی:kordkuy آزادشهر:azadshahr کلاله:kalaleh مینودشت:minudasht بندر_گز:bandar-gaz رامیان:ramian گالیکش:galikash"),
("گیلان","gilan","013","رشت:rasht بندر_انزلی:bandar-anzali لاهیجان:lahijan لنگرود:langarud تالش:talesh آستارا:astara صومعه‌سرا:sowmeh-sara فومن:fuman آستانه_اشرفیه:astaneh-ashrafiyeh رودسر:rudsar رودبار:rudbar ماسال:masal"),
("لرستان","lorestan","066","خرم‌آباد:khorramabad بروجرد:borujerd دورود:dorud الیگودرز:aligudarz کوهدشت:kuhdasht ازنا:azna نورآباد:nurabad الشتر:aleshtar پلدختر:poldokhtar سپیددشت:sepiddasht"),
("مازندران","mazandaran","011","ساری:sari بابل:babol آمل:amol قائم‌شهر:qaemshahr بهشهر:behshahr چالوس:chalus نوشهر:nowshahr تنکابن:tonekabon بابلسر:babolsar رامسر:ramsar نکا:neka محمودآباد:mahmudabad"),
("مرکزی","markazi","086","اراک:arak ساوه:saveh خمین:khomein محلات:mahallat دلیجان:delijan تفرش:tafresh شازند:shazand آشتیان:ashtian کمیجان:komijan مأمونیه:mamuniyeh"),
("هرمزگان","hormozgan","076","بندرعباس:bandar-abbas میناب:minab قشم:qeshm بندر_لنگه:bandar-lengeh کیش:kish حاجی‌آباد:hajiabad بستک:bastak جاسک:jask بندر_خمیر:bandar-khamir پارسیان:parsian دهبارز:dehbarez"),
("همدان","hamadan","081","همدان:hamadan ملایر:malayer نهاوند:nahavand تویسرکان:tuyserkan اسدآباد:asadabad کبودرآهنگ:kabudarahang بهار:bahar رزن:razan لالجین:lalejin فامنین:famenin"),
("یزد","yazd","035","یزد:yazd میبد:meybod اردکان:ardakan بافق:bafq مهریز:mehriz ابرکوه:abarkuh تفت:taft اشکذر:ashkezar طبس:tabas بهاباد:bahabad هرات:harat"),
]
ZW = "\u200c"
provinces, cities = [], []
cid = 0
for pid, (name, slug, tel, cs) in enumerate(P, 1):
    provinces.append({"id": pid, "name": name, "slug": slug, "tel_prefix": tel})
    seen = set()
    for item in cs.split():
        n, s = item.split(":")
        # "_" marks a space; a "‌_" pair (ZWNJ then space) is just a space
        n = n.replace(ZW + "_", " ").replace("_", " ")
        n = n.replace("ي", "ی").replace("ك", "ک")
        assert n not in seen, n
        seen.add(n)
        assert re.fullmatch(r"[a-z]+(-[a-z]+)*", s), s
        cid += 1
        cities.append({"id": cid, "name": n, "slug": s, "province_id": pid})
out = sys.argv[1]
with open(out + "/provinces.json", "w", encoding="utf-8") as f:
    json.dump(provinces, f, ensure_ascii=False, indent=2); f.write("\n")
with open(out + "/cities.json", "w", encoding="utf-8") as f:
    json.dump(cities, f, ensure_ascii=False, indent=2); f.write("\n")
print(len(provinces), "provinces,", len(cities), "cities")
