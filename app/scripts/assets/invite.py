# Writes a small hand-made Lottie (Bodymovin 5.x) animation: a gift box whose lid lifts
# while a coin pops out, with pulsing rings and sparkles. 200x200, 60 frames at 30 fps.
import json, sys

OP = 60
def hexc(h, a=1):
    h = h.lstrip("#"); return [round(int(h[i:i+2], 16) / 255, 4) for i in (0, 2, 4)] + [a]
def st(v): return {"a": 0, "k": v}
def anim(keys):
    """keys: list of (frame, value); eased in and out."""
    out = []
    for i, (t, v) in enumerate(keys):
        v = v if isinstance(v, list) else [v]
        k = {"t": t, "s": v}
        if i < len(keys) - 1:
            n = len(v)
            k["i"] = {"x": [0.42] * n, "y": [1] * n}
            k["o"] = {"x": [0.58] * n, "y": [0] * n}
        out.append(k)
    return {"a": 1, "k": out}
def tr(p=(0, 0), s=(100, 100), r=0, o=100):
    return {"ty": "tr", "p": st(list(p)), "a": st([0, 0]), "s": st(list(s)), "r": st(r),
            "o": st(o), "sk": st(0), "sa": st(0), "nm": "Transform"}
def fill(c, o=100): return {"ty": "fl", "c": st(hexc(c)), "o": st(o), "r": 1, "bm": 0, "nm": "Fill"}
def stroke(c, w, o=100): return {"ty": "st", "c": st(hexc(c)), "o": st(o), "w": st(w), "lc": 2, "lj": 2, "ml": 4, "bm": 0, "nm": "Stroke"}
def ell(w, h=None, p=(0, 0)): return {"ty": "el", "d": 1, "p": st(list(p)), "s": st([w, h or w]), "nm": "Ellipse"}
def rect(w, h, r=0, p=(0, 0)): return {"ty": "rc", "d": 1, "p": st(list(p)), "s": st([w, h]), "r": st(r), "nm": "Rect"}
def path(pts, closed=True):
    z = [[0, 0] for _ in pts]
    return {"ty": "sh", "d": 1, "ks": st({"i": z, "o": z, "v": [list(p) for p in pts], "c": closed}), "nm": "Path"}
def group(nm, items, t=None): return {"ty": "gr", "nm": nm, "it": items + [t or tr()], "np": len(items), "bm": 0}
def layer(ind, nm, shapes, p=(100, 100), s=None, r=None, o=None):
    ks = {"o": o or st(100), "r": r or st(0), "p": p if isinstance(p, dict) else st(list(p) + [0]),
          "a": st([0, 0, 0]), "s": s or st([100, 100, 100])}
    return {"ddd": 0, "ind": ind, "ty": 4, "nm": nm, "sr": 1, "ks": ks, "ao": 0, "shapes": shapes,
            "ip": 0, "op": OP, "st": 0, "bm": 0}

def star(cx, cy, r):
    q = r * 0.22
    return [(cx, cy - r), (cx + q, cy - q), (cx + r, cy), (cx + q, cy + q),
            (cx, cy + r), (cx - q, cy + q), (cx - r, cy), (cx - q, cy - q)]

layers = []
# sparkles, each growing and shrinking at its own moment
for i, (x, y, r, t0) in enumerate([(46, 58, 9, 6), (156, 48, 11, 18), (164, 120, 7, 30)]):
    layers.append(layer(len(layers) + 1, f"sparkle{i}", [group("star", [path(star(0, 0, r)), fill("#FFD54A")])],
                        p=(x, y), s=anim([(t0, [0, 0, 100]), (t0 + 10, [110, 110, 100]), (t0 + 22, [0, 0, 100])])))
# lid: lifts and tilts, then settles
lid = [group("bow", [ell(16, 12, (-9, -16)), ell(16, 12, (9, -16)), fill("#FFC928"), stroke("#C98A00", 2)]),
       group("band", [rect(14, 22), fill("#FFC928")]),
       group("lid", [rect(96, 22, 5), fill("#F0506A"), stroke("#B02A42", 3)])]
layers.append(layer(len(layers) + 1, "lid", lid,
                    p=anim([(0, [100, 96, 0]), (14, [72, 80, 0]), (38, [72, 80, 0]), (52, [100, 96, 0]), (60, [100, 96, 0])]),
                    r=anim([(0, 0), (14, -28), (38, -28), (52, 0), (60, 0)])))
# box body
body = [group("band", [rect(14, 62, 0, (0, 0)), fill("#FFC928")]),
        group("shade", [rect(84, 10, 0, (0, -24)), fill("#B02A42", 45)]),
        group("box", [rect(84, 62, 6), fill("#E53950"), stroke("#B02A42", 3)])]
layers.append(layer(len(layers) + 1, "box", body, p=(100, 138),
                    s=anim([(0, [100, 100, 100]), (8, [104, 96, 100]), (16, [100, 100, 100]), (60, [100, 100, 100])])))
# coin rising out of the box (drawn behind the box and the lid)
coin = [group("mark", [path([(-5, -8), (8, 0), (-5, 8)]), fill("#C98A1C"), stroke("#9C5E0C", 2)]),
        group("face", [ell(30), fill("#FFE47A"), stroke("#8A560C", 2)]),
        group("rim", [ell(38), fill("#E39A14")])]
layers.append(layer(len(layers) + 1, "coin", coin,
                    p=anim([(0, [100, 128, 0]), (12, [100, 128, 0]), (26, [112, 38, 0]), (40, [112, 38, 0]), (52, [100, 128, 0]), (60, [100, 128, 0])]),
                    r=anim([(12, 0), (26, 360), (60, 360)])))
# two rings pulsing outwards, one after the other
for i, t0 in enumerate((0, 30)):
    layers.append(layer(len(layers) + 1, f"ring{i}", [group("ring", [ell(120), stroke("#FFC928", 4)])],
                        p=(100, 108),
                        s=anim([(t0, [60, 60, 100]), (t0 + 30, [150, 150, 100])]),
                        o=anim([(t0, 0), (t0 + 6, 70), (t0 + 30, 0)])))
# soft disc behind everything
layers.append(layer(len(layers) + 1, "glow", [group("disc", [ell(150), fill("#FFC928", 14)])], p=(100, 108)))

doc = {"v": "5.7.4", "fr": 30, "ip": 0, "op": OP, "w": 200, "h": 200, "nm": "invite", "ddd": 0,
       "assets": [], "layers": layers, "markers": []}
with open(sys.argv[1], "w") as f:
    json.dump(doc, f, separators=(",", ":"))
