package app.bramblejot;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;

import android.content.pm.ActivityInfo;
import androidx.test.core.app.ActivityScenario;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import org.junit.Test;
import org.junit.runner.RunWith;

/**
 * What the web app counts on from its shell, checked on a device or an emulator with
 * `./gradlew connectedDebugAndroidTest`: the app's own package, the portrait lock from the
 * manifest, and a native side for every plugin the web app calls.
 */
@RunWith(AndroidJUnit4.class)
public class MainActivityTest {

    private static final String[] PLUGINS_THE_WEB_APP_CALLS = { "AdMob", "App", "Haptics", "ScreenOrientation" };

    @Test
    public void startsInPortraitWithEveryPluginTheWebAppCalls() {
        try (ActivityScenario<MainActivity> scenario = ActivityScenario.launch(MainActivity.class)) {
            scenario.onActivity(activity -> {
                assertEquals("app.bramblejot", activity.getPackageName());
                assertEquals(ActivityInfo.SCREEN_ORIENTATION_PORTRAIT, activity.getRequestedOrientation());
                for (String plugin : PLUGINS_THE_WEB_APP_CALLS) {
                    assertNotNull(plugin + " has no native side", activity.getBridge().getPlugin(plugin));
                }
            });
        }
    }
}
