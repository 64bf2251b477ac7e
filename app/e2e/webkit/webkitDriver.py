"""WebKitGTK for the end-to-end tests: one WebKit web view on a persistent
profile, driven by JSON lines on stdin, one answer line on stdout per command.

Commands: {"load": url}, {"call": function body, "args": {...}} (the body may
return a promise, which is awaited), {"shot": png path}, {"quit": true}.
Answers: {"ok": value} or {"error": text}.

Safari's storage features (the Storage API, the origin private file system
with its access handles and writable streams) are switched on: WebKitGTK
ships them off.
"""
import json
import sys
import threading

import gi

gi.require_version("Gtk", "4.0")
gi.require_version("WebKit", "6.0")
from gi.repository import GLib, Gtk, WebKit  # noqa: E402

SAFARI_FEATURES = {"StorageAPI", "StorageAPIEstimate", "FileSystem", "AccessHandle", "FileSystemWritableStream"}


# Commands run one at a time: the next is read once the last one is answered.
answered = threading.Event()
loop = GLib.MainLoop()


def answer(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()
    answered.set()


class Driver:
    def __init__(self, profile, width, height):
        session = WebKit.NetworkSession.new(profile + "/data", profile + "/cache")
        settings = WebKit.Settings()
        features = WebKit.Settings.get_all_features()
        for index in range(features.get_length()):
            feature = features.get(index)
            if feature.get_identifier() in SAFARI_FEATURES:
                settings.set_feature_enabled(feature, True)
        self.view = WebKit.WebView(network_session=session, settings=settings)
        self.window = Gtk.Window(default_width=width, default_height=height)
        self.window.set_child(self.view)
        self.window.present()
        self.loading = None
        self.view.connect("load-changed", self.load_changed)
        self.view.connect("load-failed", self.load_failed)

    def load_changed(self, _view, event):
        if event == WebKit.LoadEvent.FINISHED and self.loading:
            self.loading = None
            answer({"ok": None})

    def load_failed(self, _view, _event, uri, error):
        if self.loading:
            self.loading = None
            answer({"error": f"{uri}: {error.message}"})
        return True

    def run(self, command):
        try:
            if "load" in command:
                self.loading = command["load"]
                self.view.load_uri(command["load"])
            elif "call" in command:
                self.view.call_async_javascript_function(command["call"], -1, GLib.Variant("a{sv}", {"args": GLib.Variant("s", json.dumps(command.get("args")))}), None, None, None, self.called)
            elif "shot" in command:
                self.view.get_snapshot(WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, None, self.shot, command["shot"])
            elif "quit" in command:
                answer({"ok": None})
                loop.quit()
        except Exception as error:  # noqa: BLE001 - every failure goes back to the test as text
            answer({"error": str(error)})
        return False

    def called(self, view, result):
        try:
            value = view.call_async_javascript_function_finish(result)
            answer({"ok": None if value.is_undefined() or value.is_null() else json.loads(value.to_json(0))})
        except Exception as error:  # noqa: BLE001
            answer({"error": str(error)})

    def shot(self, view, result, path):
        try:
            view.get_snapshot_finish(result).save_to_png(path)
            answer({"ok": path})
        except Exception as error:  # noqa: BLE001
            answer({"error": str(error)})


def main():
    profile, width, height = sys.argv[1], int(sys.argv[2]), int(sys.argv[3])
    driver = Driver(profile, width, height)

    def read():
        for line in sys.stdin:
            answered.clear()
            GLib.idle_add(driver.run, json.loads(line))
            answered.wait()
        GLib.idle_add(loop.quit)

    threading.Thread(target=read, daemon=True).start()
    loop.run()


if __name__ == "__main__":
    main()
